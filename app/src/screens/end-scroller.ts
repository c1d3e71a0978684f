import { Animated } from 'react-native';

import { isStill, settle } from '../widgets/motion';

/** What the scroller needs of the list it moves. */
export interface ScrollTarget {
  scrollToOffset(params: { offset: number; animated?: boolean }): void;
  /**
   * Where the list is now, for a list that can read it when asked (the browser's); the others
   * report each scroll through `scrolled`.
   */
  offset?(): number;
}

const SCROLL_MS = 280;

/**
 * Brings a list to its end along the settle curve, after the next frame has been laid out.
 * The list reports its offset, content height and viewport height; when the content grows
 * while a scroll to the end is under way (the new message being laid out), the scroll follows.
 */
export class EndScroller {
  #list: ScrollTarget | null = null;
  #offset = 0;
  #content = 0;
  #viewport = 0;
  #following = false;
  // Under reduced motion the scroll ends at once, before a row that is still sizing itself (the
  // typing indicator) has its height: for the scroll's usual time it keeps following the end.
  #followUntil = 0;
  #frame: ReturnType<typeof requestAnimationFrame> | null = null;
  readonly #position = new Animated.Value(0);
  #running: Animated.CompositeAnimation | null = null;

  /** Set while the scroll's start is placed where the list already is. */
  #placing = false;

  constructor() {
    this.#position.addListener(({ value }) => {
      if (!this.#placing) this.#list?.scrollToOffset({ offset: value, animated: false });
    });
  }

  attach(list: ScrollTarget | null): void {
    this.#list = list;
  }

  scrolled(offset: number): void {
    this.#offset = offset;
  }

  contentSized(height: number): void {
    if (height === this.#content) return;
    this.#content = height;
    // A scroll waiting for the next frame sets out then, to the end it has just been given.
    if (this.#follows() && this.#frame === null) this.#run();
  }

  laidOut(height: number): void {
    this.#viewport = height;
    if (this.#follows()) this.#run();
  }

  scrollToEnd(): void {
    this.#following = true;
    if (this.#frame !== null) return;
    this.#frame = requestAnimationFrame(() => {
      this.#frame = null;
      this.#run();
    });
  }

  /** Drops a pending or running scroll; the scroller can be used again afterwards. */
  stop(): void {
    if (this.#frame !== null) cancelAnimationFrame(this.#frame);
    this.#frame = null;
    this.#running?.stop();
    this.#running = null;
    this.#following = false;
    this.#followUntil = 0;
  }

  #follows(): boolean {
    return this.#following || Date.now() < this.#followUntil;
  }

  #run(): void {
    if (this.#list === null) return;
    const end = Math.max(0, this.#content - this.#viewport);
    // A scroll under way goes on from where it has got to: the offset the list last reported
    // lags behind it, and starting from there would pull the list back at every new message.
    if (this.#running !== null) {
      this.#running.stop();
    } else {
      // The list is at that offset: moving it there would only make the browser lay the page
      // out in the middle of the frame, before the turn that just came is drawn.
      this.#placing = true;
      this.#position.setValue(this.#list.offset?.() ?? this.#offset);
      this.#placing = false;
    }
    const still = isStill();
    if (still) this.#followUntil = Date.now() + SCROLL_MS;
    const run = Animated.timing(this.#position, {
      toValue: end,
      duration: still ? 0 : SCROLL_MS,
      easing: settle,
      // The offset is handed to the list from JavaScript on every frame.
      useNativeDriver: false,
    });
    this.#running = run;
    run.start(({ finished }) => {
      if (!finished) return;
      this.#running = null;
      this.#following = false;
    });
  }
}
