/*
 * Runs two users' sends of a first message to each other through fixed interleavings and checks
 * that both end in one conversation. Each user gets its own database client and a set of steps,
 * and every step waits in a shared script until its label is next in the order. Both sends start
 * together, so the script alone decides which read or write reaches the database when. Afterwards
 * the two entries, the kept conversation with its messages, and the console log are compared with
 * the expected outcome.
 */
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { setLogLevel } from 'firebase/app';
import { get, ref, set, update, type Database } from 'firebase/database';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';

import type { ConversationEntry, Message } from '../../../src/models/records.ts';
import { conversationEntryPath } from '../../../src/models/tree-paths.ts';
import { sendFirstMessage, type FirstMessageSteps } from '../../../src/providers/first-message.ts';
import {
  appendMessage,
  writeIfAbsent,
  writeWhile,
} from '../../../src/providers/list-operations.ts';
import { startDatabase, type DatabaseFixture } from '../database/database-fixture.ts';

const RULES = readFileSync(
  path.resolve(import.meta.dirname, '..', '..', '..', 'database.rules.json'),
  'utf8',
);
const DATE = 'Wed Dec 23 2026 14:03:36 GMT+0000 (Coordinated Universal Time)';

beforeAll(() => setLogLevel('silent'));

type Step = 'entry' | 'push' | 'mine' | 'theirs' | 'move' | 'repoint' | 'append';

/** Lets each step of the two users run only when its turn in `order` (`a:push`, …) comes. */
class Script {
  /**
   * Index in `order` of the step whose turn it is; it moves on only when that step has settled.
   */
  private position = 0;
  /**
   * Resolvers of the steps that came too early, by label. A label holds one resolver at a time, so
   * a user must not have the same step waiting twice.
   */
  private readonly waiting = new Map<string, () => void>();

  constructor(private readonly order: readonly string[]) {}

  /**
   * Runs the step at once if its label is next, otherwise parks it until an earlier step's
   * `finally` wakes it. With `a:push` next, a call labelled `b:push` waits. A step that the order
   * does not list waits forever, so an unexpected path through the code shows up as a test that
   * times out.
   */
  async run<T>(label: string, step: () => Promise<T>): Promise<T> {
    if (this.order[this.position] !== label) {
      await new Promise<void>((resolve) => this.waiting.set(label, resolve));
    }
    try {
      return await step();
    } finally {
      // The turn passes on even when the step throws; otherwise the other user would wait forever
      // and the real error would stay hidden behind a timeout.
      this.position++;
      // If the next step has not been requested yet there is no resolver to call; its own `run`
      // will then find its label in turn and go straight ahead.
      const next = this.order[this.position];
      const resolve = next === undefined ? undefined : this.waiting.get(next);
      if (next !== undefined) this.waiting.delete(next);
      resolve?.();
    }
  }

  /**
   * False while listed steps are left over, which catches a send that finished without taking a
   * step the order expected.
   */
  get done(): boolean {
    return this.position === this.order.length;
  }
}

/** The app's steps over one user's SDK client, each waiting for its turn in the script. */
function scriptedSteps(db: Database, me: string, partner: string, script: Script) {
  const mine = conversationEntryPath(me, partner);
  const run = <T>(step: Step, work: () => Promise<T>) => script.run(`${me}:${step}`, work);
  const steps: FirstMessageSteps = {
    partnerEntry: () =>
      run('entry', async () => {
        // Resolves to null when the partner has no entry yet, since a missing path reads as null.
        const stored = await get(ref(db, conversationEntryPath(partner, me)));
        return stored.val() as ConversationEntry | null;
      }),
    // Generated keys sort by their time; these sort in the order of the script's pushes.
    push: (listPath, value) =>
      run('push', async () => {
        // The key ends in the user's id, so a's key sorts before b's whatever the clock says. The
        // choice of the older conversation is then the same on each run.
        const key = `-Nconversation00000${me}`;
        await set(ref(db, `${listPath}/${key}`), value);
        return key;
      }),
    // One function claims both entries, so the path tells which label applies: for user a, the
    // entry of a about b is `a:mine` and the entry of b about a is `a:theirs`.
    claim: (entryPath, entry) =>
      run(entryPath === mine ? 'mine' : 'theirs', () => writeIfAbsent(db, entryPath, entry)),
    update: (entryPath, fields) => run('move', () => update(ref(db, entryPath), fields)),
    repoint: (entryPath, from, entry) =>
      run('repoint', async () => {
        // The condition is tested against the current entry, so one that has already moved to
        // another conversation is left as it is. A missing entry gives undefined and does not
        // match either.
        await writeWhile<ConversationEntry>(
          db,
          entryPath,
          (current) => current?.conversationId === from,
          entry,
        );
      }),
    appendMessage: (recordPath, message) =>
      run('append', () => appendMessage(db, recordPath, message)),
  };
  return steps;
}

function text(sender: string, message: string): Message {
  return { date: DATE, sender, type: 'text', message };
}

describe('two users sending a first message at once', () => {
  let fixture: DatabaseFixture;

  beforeEach(async () => {
    fixture = await startDatabase({ rules: RULES });
  });
  afterEach(async () => {
    vi.restoreAllMocks();
    await fixture.dispose();
  });

  // User a always creates its conversation first, so a's is the older one that both keep.
  it.each([
    [
      'the newer creator moves itself before the older one points it over',
      ['a:entry', 'b:entry', 'a:push', 'a:mine', 'b:push', 'b:mine', 'a:theirs', 'b:theirs'].concat(
        ['b:move', 'b:append', 'a:repoint'],
      ),
      'a',
    ],
    [
      'the older creator points the newer one over before it moves itself',
      [
        'a:entry',
        'b:entry',
        'a:push',
        'a:mine',
        'b:push',
        'b:mine',
        'a:theirs',
        'a:repoint',
      ].concat(['b:theirs', 'b:move', 'b:append']),
      'a',
    ],
    [
      'one is given its entry while creating its own conversation',
      ['a:entry', 'b:entry', 'a:push', 'a:mine', 'a:theirs', 'b:push', 'b:mine', 'b:append'],
      'a',
    ],
    [
      'the newer creator gives the older one its entry first',
      ['a:entry', 'b:entry', 'a:push', 'b:push', 'b:mine', 'b:theirs', 'a:mine', 'a:append'],
      'b',
    ],
    [
      'one joins the conversation the other started',
      ['a:entry', 'a:push', 'a:mine', 'a:theirs', 'b:entry', 'b:mine', 'b:append'],
      'a',
    ],
  ])('ends in one conversation when %s', async (_, order, keeper) => {
    // The spy goes in before the sends start, so that a message logged by any step is counted at
    // the end.
    const log = vi.spyOn(console, 'log');
    const script = new Script(order);
    const a = fixture.client('a');
    const b = fixture.client('b');
    const [fromA, fromB] = await Promise.all([
      sendFirstMessage(scriptedSteps(a, 'a', 'b', script), 'a', 'b', text('a', 'from a')),
      sendFirstMessage(scriptedSteps(b, 'b', 'a', script), 'b', 'a', text('b', 'from b')),
    ]);
    expect(script.done).toBe(true);
    expect(fromA).toBe(fromB);
    const entryA = (await get(ref(a, conversationEntryPath('a', 'b')))).val() as ConversationEntry;
    const entryB = (await get(ref(b, conversationEntryPath('b', 'a')))).val() as ConversationEntry;
    expect([entryA.conversationId, entryB.conversationId]).toEqual([fromA, fromA]);
    const kept = (await get(ref(a, `conversations/${fromA}`))).val() as {
      users: string[];
      messages: Message[];
    };
    // The first user listed tells whose conversation survived. In the fourth case b claims both
    // entries before `a:mine` runs, so a appends to b's conversation and the keeper is b.
    expect(kept.users[0]).toBe(keeper);
    // Sorted because the order of the two messages depends on who created the conversation; what
    // matters is that neither text is lost or doubled.
    expect(kept.messages.map((message) => message.message).sort()).toEqual(['from a', 'from b']);
    // No step was refused on the way.
    expect(log).not.toHaveBeenCalled();
  });
});
