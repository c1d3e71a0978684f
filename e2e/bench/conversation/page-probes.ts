// Scripts run in the page before the app, as source text (a compiled function would carry the
// compiler's helpers, unknown in the page).

/** The marker each fed message carries in its body, and the pattern that finds it again. */
export const bodyOf = (n: number) => `Message n°${n} : que la paix du Seigneur te garde ce soir.`;
const MARKER = String.raw`n°(\d+) :`;

/**
 * Arrival, insertion and drawing times of fed messages, by number: arrival when the WebSocket
 * frame carrying it reaches the page (a listener added before the client's own), insertion when
 * its text enters the document, drawing at the frame after that.
 */
export const arrivalProbe = `(() => {
  const marker = new RegExp(${JSON.stringify(MARKER)}, 'g');
  const arrived = new Map(), inserted = new Map(), drawn = new Map();
  window.__benchMessages = { arrived, inserted, drawn };
  const Native = window.WebSocket;
  class Watched extends Native {
    constructor(...args) {
      super(...args);
      this.addEventListener('message', (event) => {
        if (typeof event.data !== 'string' || !event.data.includes('message:new')) return;
        const now = performance.now();
        for (const found of event.data.matchAll(marker)) {
          if (!arrived.has(found[1])) arrived.set(found[1], now);
        }
      });
    }
  }
  window.WebSocket = Watched;
  new MutationObserver((mutations) => {
    const now = performance.now();
    const fresh = [];
    for (const mutation of mutations) {
      const nodes = mutation.type === 'characterData' ? [mutation.target] : mutation.addedNodes;
      for (const node of nodes) {
        const text = node.textContent;
        if (!text || !text.includes('n°')) continue;
        for (const found of text.matchAll(marker)) {
          if (inserted.has(found[1])) continue;
          inserted.set(found[1], now);
          fresh.push(found[1]);
        }
      }
    }
    if (fresh.length > 0) {
      requestAnimationFrame(() => {
        const at = performance.now();
        for (const id of fresh) drawn.set(id, at);
      });
    }
  }).observe(document, { childList: true, subtree: true, characterData: true });
})();`;

/**
 * Renders of components by name (ChatTurn among them), counted at each React commit through the
 * hook React offers developer tools. A fiber rendered in a commit when it is new or carries
 * React's PerformedWork flag; a subtree whose children are the previous commit's, untouched, is
 * skipped, as the developer tools themselves judge it.
 */
export const renderProbe = `(() => {
  const PERFORMED_WORK = 1;
  const counts = new Map();
  const nameOf = (fiber) => {
    const type = fiber.type;
    if (typeof type === 'function') return type.displayName || type.name || null;
    if (type !== null && typeof type === 'object' && typeof type.render === 'function') {
      return type.displayName || type.render.displayName || type.render.name || null;
    }
    return null;
  };
  const visit = (next, previous) => {
    const name = nameOf(next);
    if (name !== null && (previous === null || (next.flags & PERFORMED_WORK) !== 0)) {
      counts.set(name, (counts.get(name) || 0) + 1);
    }
    if (previous !== null && next.child === previous.child) return;
    for (let child = next.child; child !== null; child = child.sibling) {
      visit(child, child.alternate);
    }
  };
  const renderers = new Map();
  window.__REACT_DEVTOOLS_GLOBAL_HOOK__ = {
    supportsFiber: true,
    isDisabled: false,
    renderers,
    inject(renderer) {
      const id = renderers.size + 1;
      renderers.set(id, renderer);
      return id;
    },
    onCommitFiberRoot(_id, root) {
      const current = root.current;
      visit(current, current.alternate);
    },
    onCommitFiberUnmount() {},
    onPostCommitFiberRoot() {},
    checkDCE() {},
  };
  window.__benchRenders = () => Object.fromEntries(counts);
})();`;
