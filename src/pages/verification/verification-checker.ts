/** How often the screen asks the backend whether the address has been verified. */
export const CHECK_PERIOD_MS = 1000;

export interface VerificationHooks {
  /** Asks the backend for the user's data again; a tick never waits for it. */
  reload(): Promise<void>;
  /** The verified flag as last loaded. */
  isVerified(): boolean;
  onVerified(): void;
}

/** The one repeating check of the verification screen; starting it again replaces it. */
export class VerificationChecker {
  private timer: ReturnType<typeof setInterval> | null = null;

  constructor(private readonly hooks: VerificationHooks) {}

  get running(): boolean {
    return this.timer !== null;
  }

  start(): void {
    this.stop();
    this.timer = setInterval(() => this.tick(), CHECK_PERIOD_MS);
  }

  stop(): void {
    if (this.timer !== null) {
      clearInterval(this.timer);
      this.timer = null;
    }
  }

  private tick(): void {
    // A failed reload only means the flag is not seen as true yet; the next tick asks again.
    this.hooks.reload().catch(() => undefined);
    if (this.hooks.isVerified()) {
      this.stop();
      this.hooks.onVerified();
    }
  }
}
