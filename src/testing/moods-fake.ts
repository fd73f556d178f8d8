/*
 * Gives screens a moods service whose outcomes the test decides beforehand. Most intents run
 * through `call`, which logs the call and then resolves with the entry held for that intent in
 * `answers`. Sending, retrying and discarding a message are logged too, but their effect comes
 * from `delivery`, which also supplies the outgoing list. A test therefore sets an answer before
 * the screen acts, and reads the inherited `calls` or `argsOf` afterwards.
 */
import type { Signal } from '@angular/core';

import type { MoodsProvider } from '../providers/moods';
import { DONE } from '../providers/outcome';
import type { OutgoingMessage } from '../providers/send-queue';
import { ChatDeliveryFake } from './chat-delivery-fake';
import { RecordedIntents, type IntentCall } from './recorded-intents';

/** The intents screens call on the moods service. */
export type MoodIntents = Pick<
  MoodsProvider,
  | 'create'
  | 'join'
  | 'leaveFromCard'
  | 'changeField'
  | 'setPhoto'
  | 'leave'
  | 'addMembers'
  | 'delete'
  | 'sendMessage'
  | 'outgoing'
  | 'retryMessage'
  | 'discardMessage'
  | 'markRead'
>;

type Intent = keyof MoodIntents;

/** The intents that resolve with what the test sets; messages have their own way. */
type Answered = Exclude<Intent, 'sendMessage' | 'retryMessage' | 'outgoing' | 'discardMessage'>;

/**
 * `Awaited` strips the promise, so an entry is the plain result, such as a boolean for `join`. An
 * intent added to `MoodIntents` and not excluded above needs a default in `answers` before this
 * compiles.
 */
type Answers = { [K in Answered]: Awaited<ReturnType<MoodIntents[K]>> };

/**
 * A typed stand-in for the moods service in screen tests: every intent is recorded with its
 * arguments and resolves with what the test set for it, done by default; messages go through
 * `delivery`, keyed by the mood's id.
 */
export class MoodsFake extends RecordedIntents<MoodIntents> implements MoodIntents {
  readonly delivery = new ChatDeliveryFake();
  /**
   * Held per instance, so an answer changed in one fake doesn't reach another.
   */
  private readonly answers: Answers = {
    create: { ok: true, groupId: 'new-mood' },
    join: true,
    leaveFromCard: true,
    changeField: DONE,
    setPhoto: DONE,
    leave: DONE,
    addMembers: DONE,
    delete: DONE,
    markRead: undefined,
  };

  /** The intent resolves with `answer` from now on. */
  answer<K extends keyof Answers>(intent: K, answer: Answers[K]): void {
    // Replaces the entry until the next `answer` for this intent; it isn't used up by a call.
    // Promises already returned keep their old value, because `call` reads the table when the
    // intent is called.
    this.answers[intent] = answer;
  }

  create(...args: Parameters<MoodIntents['create']>): Promise<Answers['create']> {
    return this.call({ intent: 'create', args });
  }

  join(...args: Parameters<MoodIntents['join']>): Promise<boolean> {
    return this.call({ intent: 'join', args });
  }

  leaveFromCard(...args: Parameters<MoodIntents['leaveFromCard']>): Promise<boolean> {
    return this.call({ intent: 'leaveFromCard', args });
  }

  changeField(...args: Parameters<MoodIntents['changeField']>): Promise<Answers['changeField']> {
    return this.call({ intent: 'changeField', args });
  }

  setPhoto(...args: Parameters<MoodIntents['setPhoto']>): Promise<Answers['setPhoto']> {
    return this.call({ intent: 'setPhoto', args });
  }

  leave(...args: Parameters<MoodIntents['leave']>): Promise<Answers['leave']> {
    return this.call({ intent: 'leave', args });
  }

  addMembers(...args: Parameters<MoodIntents['addMembers']>): Promise<Answers['addMembers']> {
    return this.call({ intent: 'addMembers', args });
  }

  delete(...args: Parameters<MoodIntents['delete']>): Promise<Answers['delete']> {
    return this.call({ intent: 'delete', args });
  }

  sendMessage(...args: Parameters<MoodIntents['sendMessage']>): Promise<boolean> {
    // Logged before the handover, so the call is on record whatever the delivery then does with
    // it.
    this.record({ intent: 'sendMessage', args });
    return this.delivery.send(...args);
  }

  retryMessage(...args: Parameters<MoodIntents['retryMessage']>): Promise<boolean> {
    this.record({ intent: 'retryMessage', args });
    return this.delivery.outbox.retry(...args);
  }

  markRead(...args: Parameters<MoodIntents['markRead']>): Promise<void> {
    return this.call({ intent: 'markRead', args });
  }

  outgoing(groupId: string): Signal<readonly OutgoingMessage[]> {
    // A read, so it leaves no entry in `calls`.
    return this.delivery.outbox.outgoing(groupId);
  }

  discardMessage(...args: Parameters<MoodIntents['discardMessage']>): void {
    this.record({ intent: 'discardMessage', args });
    this.delivery.outbox.discard(...args);
  }

  /**
   * `K` ties the logged intent to the type of its answer. The entry is in `calls` before the
   * caller can await, and the promise doesn't reject: a failure is expressed as a value. After
   * `answer('join', false)`, `join` logs its arguments and resolves with false.
   */
  private call<K extends keyof Answers>(
    call: IntentCall<MoodIntents> & { intent: K },
  ): Promise<Answers[K]> {
    this.record(call);
    return Promise.resolve(this.answers[call.intent]);
  }
}
