// Which messages of the conversation the app holds, by their `seq` number: a copy it already
// holds (a repeat handed over again after a reconnection) is dropped, and at each connection the
// service is told how far the app holds them without a gap.

export class SeenMessages {
  /** Every number up to this one is held; null until the first arrives in a joined conversation. */
  #through: number | null = 0;
  /** Numbers held beyond a gap. */
  readonly #beyond = new Set<number>();

  /**
   * Starts a conversation: from its first message, or (`joined`) from whatever comes first, in a
   * conversation the app was brought back into without what came before.
   */
  reset(joined = false): void {
    this.#through = joined ? null : 0;
    this.#beyond.clear();
  }

  get through(): number | null {
    return this.#through;
  }

  /** Takes a message's number; false when it is already held. A copy without one always counts. */
  add(seq: number): boolean {
    if (seq <= 0) return true;
    this.#through ??= seq - 1;
    if (seq <= this.#through || this.#beyond.has(seq)) return false;
    this.#beyond.add(seq);
    while (this.#beyond.delete(this.#through + 1)) this.#through += 1;
    return true;
  }
}
