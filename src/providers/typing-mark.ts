/** How the typing mark is written and cleared; the SDK behind it in the app, a fake in tests. */
export interface TypingWrites {
  mark(): Promise<void>;
  clear(): Promise<void>;
}

/** No keystroke for this long ends the typing. */
export const TYPING_IDLE_MS = 5000;

/**
 * The typing mark of one user in one conversation: written once when typing starts (so at most
 * one write per idle period), cleared after a pause, on send and when the screen goes.
 */
export class TypingMark {
  private timer: ReturnType<typeof setTimeout> | null = null;

  constructor(
    private readonly writes: TypingWrites,
    private readonly idleMs = TYPING_IDLE_MS,
  ) {}

  /** A keystroke; an empty draft is no typing. */
  typed(draft: string): void {
    if (draft === '') {
      this.clear();
      return;
    }
    if (this.timer === null) {
      this.report(this.writes.mark());
    } else {
      clearTimeout(this.timer);
    }
    this.timer = setTimeout(() => this.clear(), this.idleMs);
  }

  /** Ends the typing, if any. */
  clear(): void {
    if (this.timer === null) {
      return;
    }
    clearTimeout(this.timer);
    this.timer = null;
    this.report(this.writes.clear());
  }

  private report(write: Promise<void>): void {
    write.catch((error: unknown) => console.log('Writing the typing mark failed', error));
  }
}
