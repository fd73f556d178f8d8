import type { AccountProvider } from '../providers/account';
import { DONE } from '../providers/outcome';
import { RecordedIntents, type IntentCall } from './recorded-intents';

/** The intents screens call on the account service. */
export type AccountIntents = Pick<
  AccountProvider,
  | 'setName'
  | 'setUsername'
  | 'setDescription'
  | 'changeEmail'
  | 'storeEmail'
  | 'isEmailVerified'
  | 'changePassword'
  | 'delete'
>;

type Intent = keyof AccountIntents;

type Answers = { [K in Intent]: Awaited<ReturnType<AccountIntents[K]>> };

/**
 * A typed stand-in for the account service in screen tests: every intent is recorded with its
 * arguments and resolves with what the test set for it (done, unverified, deleted by default);
 * `answerOnce` answers only the next call.
 */
export class AccountFake extends RecordedIntents<AccountIntents> implements AccountIntents {
  private readonly answers: Answers = {
    setName: DONE,
    setUsername: DONE,
    setDescription: DONE,
    changeEmail: DONE,
    storeEmail: undefined,
    isEmailVerified: false,
    changePassword: DONE,
    delete: { kind: 'deleted' },
  };
  private readonly once = new Map<Intent, unknown>();

  /** The intent resolves with `answer` from now on. */
  answer<K extends Intent>(intent: K, answer: Answers[K]): void {
    this.answers[intent] = answer;
  }

  /** The next call of the intent resolves with `answer`; later ones as before. */
  answerOnce<K extends Intent>(intent: K, answer: Answers[K]): void {
    this.once.set(intent, answer);
  }

  setName(...args: Parameters<AccountIntents['setName']>): Promise<Answers['setName']> {
    return this.call({ intent: 'setName', args });
  }

  setUsername(...args: Parameters<AccountIntents['setUsername']>): Promise<Answers['setUsername']> {
    return this.call({ intent: 'setUsername', args });
  }

  setDescription(
    ...args: Parameters<AccountIntents['setDescription']>
  ): Promise<Answers['setDescription']> {
    return this.call({ intent: 'setDescription', args });
  }

  changeEmail(...args: Parameters<AccountIntents['changeEmail']>): Promise<Answers['changeEmail']> {
    return this.call({ intent: 'changeEmail', args });
  }

  storeEmail(...args: Parameters<AccountIntents['storeEmail']>): Promise<void> {
    return this.call({ intent: 'storeEmail', args });
  }

  isEmailVerified(): Promise<boolean> {
    return this.call({ intent: 'isEmailVerified', args: [] });
  }

  changePassword(
    ...args: Parameters<AccountIntents['changePassword']>
  ): Promise<Answers['changePassword']> {
    return this.call({ intent: 'changePassword', args });
  }

  delete(...args: Parameters<AccountIntents['delete']>): Promise<Answers['delete']> {
    return this.call({ intent: 'delete', args });
  }

  private call<K extends Intent>(
    call: IntentCall<AccountIntents> & { intent: K },
  ): Promise<Answers[K]> {
    this.record(call);
    const once = this.once.get(call.intent);
    this.once.delete(call.intent);
    return Promise.resolve((once ?? this.answers[call.intent]) as Answers[K]);
  }
}
