/** How long after the last edit the typing signal is withdrawn. */
export const TYPING_QUIET_MS = 1600;

/**
 * The composer's typing signal: one `true` per burst of edits, then `false` once the
 * composer has been quiet for {@link TYPING_QUIET_MS}, or at once when the message goes out.
 */
export class TypingSignal {
  #sent = false;
  #timer: ReturnType<typeof setTimeout> | null = null;
  readonly #signal: (typing: boolean) => void;

  constructor(signal: (typing: boolean) => void) {
    this.#signal = signal;
  }

  /** A user edit leaving `text` in the composer; white space counts as typing. */
  edited(text: string): void {
    if (text.length > 0 && !this.#sent) {
      this.#sent = true;
      this.#signal(true);
    }
    this.#cancelTimer();
    this.#timer = setTimeout(() => {
      this.#timer = null;
      this.#withdraw();
    }, TYPING_QUIET_MS);
  }

  /** The message went out: the signal is withdrawn without waiting. */
  sent(): void {
    this.#cancelTimer();
    this.#withdraw();
  }

  /** The screen is going away: the pending withdrawal is dropped, nothing is signalled. */
  dispose(): void {
    this.#cancelTimer();
  }

  #withdraw(): void {
    if (!this.#sent) return;
    this.#sent = false;
    this.#signal(false);
  }

  #cancelTimer(): void {
    if (this.#timer !== null) {
      clearTimeout(this.#timer);
      this.#timer = null;
    }
  }
}
