/** One call of an intent of the service `T`, with its arguments. */
export type IntentCall<T> = {
  [K in keyof T]: T[K] extends (...args: infer A) => unknown ? { intent: K; args: A } : never;
}[keyof T];

type Args<T, K extends keyof T> = T[K] extends (...args: infer A) => unknown ? A : never;

/** What a service stand-in keeps of the intents a screen called, in order. */
export class RecordedIntents<T> {
  readonly calls: IntentCall<T>[] = [];

  /** The calls of one intent, as their argument lists. */
  argsOf<K extends keyof T>(intent: K): Args<T, K>[] {
    return this.calls
      .filter((call) => call.intent === intent)
      .map((call) => call.args as Args<T, K>);
  }

  protected record(call: IntentCall<T>): void {
    this.calls.push(call);
  }
}
