import { distressDetector, type DistressDetector } from './distress-signal.ts';

/** Who a help offer is for: the one who wrote ("moi") or their partner ("partenaire"). */
export type HelpOfferSide = 'moi' | 'partenaire';

export interface HelpOffer {
  readonly deviceId: string;
  readonly from: HelpOfferSide;
}

/**
 * Decides when the writer of a distress message and their partner are shown where help is:
 * once for each side and each role in a conversation, whatever follows. Only the count of
 * offers shown leaves this object; no text and no device is kept past the conversation.
 */
export class HelpOffers {
  readonly #detector: DistressDetector;
  readonly #shown = new WeakMap<object, Set<string>>();

  constructor(detector: DistressDetector = distressDetector) {
    this.#detector = detector;
  }

  /** The offers to send after `writerId` wrote `text` to `partnerId` in `conversation`. */
  afterMessage(
    conversation: object,
    writerId: string,
    partnerId: string,
    text: string,
  ): HelpOffer[] {
    if (!this.#detector.shows(text)) return [];
    const shown = this.#shown.get(conversation) ?? new Set<string>();
    this.#shown.set(conversation, shown);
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
