// The selection tick in a browser, as expo-haptics gives it there, without that package's
// script in the page: a short vibration where the browser offers one; where it does not but
// the screen is touched (Safari on iOS), the switch control's own tick, drawn off the page.

const SELECTION_MS = 50;

function switchTick(): void {
  const label = document.createElement('label');
  label.ariaHidden = 'true';
  label.style.display = 'none';
  const input = document.createElement('input');
  input.type = 'checkbox';
  input.setAttribute('switch', '');
  label.appendChild(input);
  document.head.appendChild(label);
  label.click();
  label.remove();
}

export function selectionTick(): void {
  if (typeof navigator === 'undefined' || typeof window === 'undefined') return;
  try {
    if (typeof navigator.vibrate === 'function') navigator.vibrate(SELECTION_MS);
    else if (window.matchMedia?.('(pointer: coarse)').matches) switchTick();
  } catch {
    // A refused vibration must never stop the action.
  }
}
