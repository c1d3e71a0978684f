import { distressDetector, type DistressDetector } from './distress-signal.ts';

/** Who a help offer is for: the one who wrote ("moi") or their partner ("partenaire"). */
export type HelpOfferSide = 'moi' | 'partenaire';

export interface HelpOffer {
  readonly deviceId: string;
  readonly from: HelpOfferSide;
}

// The answer for most messages, made once.
const NONE: readonly HelpOffer[] = Object.freeze([]);

/** Conversations remembered at most; the oldest are forgotten first. */
const REMEMBERED = 10_000;

/**
 * Decides when the writer of a distress message and their partner are shown where help is:
 * once for each side and each role in a conversation, whatever follows. It remembers, in
 * memory only, which offers a conversation has had; no text is kept.
 */
export class HelpOffers {
  readonly #detector: DistressDetector;
  readonly #shown = new Map<string, Set<string>>();

  constructor(detector: DistressDetector = distressDetector) {
    this.#detector = detector;
  }

  /** The offers to send after `writerId` wrote `text` to `partnerId` in a conversation. */
  afterMessage(
    conversationId: string,
    writerId: string,
    partnerId: string,
    text: string,
  ): readonly HelpOffer[] {
    if (!this.#detector.shows(text)) return NONE;
    const shown = this.#shown.get(conversationId) ?? new Set<string>();
    this.#shown.delete(conversationId);
    this.#shown.set(conversationId, shown);
    if (this.#shown.size > REMEMBERED) {
      const oldest = this.#shown.keys().next().value;
      if (oldest !== undefined) this.#shown.delete(oldest);
    }
    const offers: HelpOffer[] = [];
    for (const offer of [
      { deviceId: writerId, from: 'moi' },
      { deviceId: partnerId, from: 'partenaire' },
    ] as const) {
      const key = `${offer.from}:${offer.deviceId}`;
      if (shown.has(key)) continue;
      shown.add(key);
      offers.push(offer);
    }
    return offers;
  }

  /** Whether an intention for the prayer wall should be followed by the help card. */
  showsDistress(text: string): boolean {
    return this.#detector.shows(text);
  }
}
