/*
 * Checks what the database rules say about blocking: who may write or read a block list, and which
 * writes the block then refuses. A table row pairs a user with a simulated write, and the write is
 * judged against one shared fixture tree, so no case sees the effect of another. The small
 * builders turn list edits into writes that touch both users' records, and together joins them
 * into a single update, since several rules accept a block only when the friendship or request
 * ends in that same update.
 */
import { fileURLToPath } from 'node:url';
import { beforeAll, describe, expect, it } from 'vitest';
import type { JsonValue } from '../../src/json.ts';
import { withMirrors } from '../../../src/models/list-mirrors.ts';
import { loadRules } from '../../src/rules/load.ts';
import type { AuthVariable, RulesEngine } from '../../src/rules/rules-engine.ts';
import { listChange, together } from './mirrored-writes.ts';
import { authAs, pathOf, remove, set, stored, update, type TreeWrite } from './tree-writes.ts';

/**
 * Resolved from this module's own location, three directories up, so the tests find the rules
 * whatever directory they are started from.
 */
const RULES_FILE = fileURLToPath(new URL('../../../database.rules.json', import.meta.url));
/**
 * A fixed clock keeps the results independent of the day the tests run. Date.UTC counts months
 * from zero, so 11 is December.
 */
const NOW = Date.UTC(2026, 11, 25);
const DATE = 'Fri Dec 25 2026 09:00:00 GMT+0000 (Coordinated Universal Time)';
const C_ANN_BOB = '-cab1xxxxxxxxxxxxxxx';
// ann started a second one at the moment bob started the first.
const C_ANN_BOB_2 = '-cab2xxxxxxxxxxxxxxx';
const C_ANN_DAN = '-cad1xxxxxxxxxxxxxxx';
const C_NEW = '-cnewxxxxxxxxxxxxxxx';
/**
 * Both ann and cat are members here and bob is not, so the same write that adds bob can be tried
 * once by the blocked user and once by a friend.
 */
const MOOD = '-g1xxxxxxxxxxxxxxxxx';
const BOBS_MOOD = '-g2xxxxxxxxxxxxxxxxx';
const NEW_MOOD = '-g9xxxxxxxxxxxxxxxxx';

type Who = 'ann' | 'bob' | 'cat' | 'dan' | 'eve' | 'guest' | null;

function as(who: Who): AuthVariable | null {
  if (who === null) return null;
  const auth = authAs(who);
  // A guest carries a uid like the others and differs by provider alone, which is how the tables
  // tell a guest from someone signed out, where the auth value is null.
  return who === 'guest' ? { ...auth, provider: 'anonymous' } : auth;
}

const text = (sender: string, message: string) => ({ date: DATE, sender, type: 'text', message });
const account = (path: string, record: object) => withMirrors(path, record);

// bob has blocked ann, who still lists him from before (a one-sided leftover). cat is friends
// with both. eve is friends with fay, has a request from gus and one to hal.
const fixture = stored({
  accounts: {
    ann: account('accounts/ann', {
      name: 'Ann',
      friends: ['cat', 'bob'],
      conversations: {
        bob: { conversationId: C_ANN_BOB, messagesRead: 1 },
        dan: { conversationId: C_ANN_DAN, messagesRead: 0 },
      },
    }),
    bob: account('accounts/bob', {
      name: 'Bob',
      friends: ['cat'],
      blockedIds: { ann: true },
      conversations: { ann: { conversationId: C_ANN_BOB, messagesRead: 1 } },
    }),
    cat: account('accounts/cat', { name: 'Cat', friends: ['ann', 'bob'] }),
    dan: { name: 'Dan' },
    eve: account('accounts/eve', { name: 'Eve', friends: ['fay'] }),
    fay: account('accounts/fay', { name: 'Fay', friends: ['eve'] }),
  },
  requests: {
    eve: account('requests/eve', { friendRequests: ['gus'], requestsSent: ['hal'] }),
    gus: account('requests/gus', { requestsSent: ['eve'] }),
    hal: account('requests/hal', { friendRequests: ['eve'] }),
  },
  conversations: {
    [C_ANN_BOB]: { dateCreated: DATE, users: ['ann', 'bob'], messages: [text('ann', 'hi')] },
    [C_ANN_BOB_2]: { dateCreated: DATE, users: ['ann', 'bob'], messages: [text('ann', 'hi')] },
    [C_ANN_DAN]: { dateCreated: DATE, users: ['ann', 'dan'], messages: [text('ann', 'hey')] },
  },
  groups: {
    [MOOD]: withMirrors(`groups/${MOOD}`, {
      name: 'Hikers',
      description: 'Up the hills',
      img: 'https://files.example/mood.jpg',
      dateCreated: DATE,
      members: ['ann', 'cat'],
      messages: [text('ann', 'hello')],
    }),
    [BOBS_MOOD]: withMirrors(`groups/${BOBS_MOOD}`, {
      name: 'Bob’s',
      description: 'Open to all',
      img: 'https://files.example/mood.jpg',
      dateCreated: DATE,
      members: ['bob'],
      messages: [text('bob', 'hello')],
    }),
  },
} as unknown as JsonValue);

/**
 * The new list is worked out from the fixture, not from an earlier write. Two changes to the same
 * list inside one together call would therefore both start from the stored list, so the builders
 * below combine changes to different lists only.
 */
const appending = (listPath: string, id: string) =>
  listChange(fixture, listPath, (ids) => [...ids, id]);
const removing = (listPath: string, id: string) =>
  listChange(fixture, listPath, (ids) => ids.filter((present) => present !== id));

const requesting = (from: string, to: string) =>
  together(
    appending(`requests/${from}/requestsSent`, to),
    appending(`requests/${to}/friendRequests`, from),
  );
/**
 * The arguments follow the direction of the request, not who withdraws it: when eve drops the
 * request from gus, the call is withdrawing('gus', 'eve').
 */
const withdrawing = (from: string, to: string) =>
  together(
    removing(`requests/${from}/requestsSent`, to),
    removing(`requests/${to}/friendRequests`, from),
  );
const unfriending = (one: string, other: string) =>
  together(removing(`accounts/${one}/friends`, other), removing(`accounts/${other}/friends`, one));
/**
 * The value is the literal true because the rules accept nothing else there; the table tries 1 and
 * a record and expects both to be refused.
 */
const blocking = (who: string, whom: string) => set(`accounts/${who}/blockedIds/${whom}`, true);

/**
 * The first user is also the sender of the first message, so the one who starts the conversation
 * has to be listed first.
 */
const conversation = (users: string[]) => ({
  dateCreated: DATE,
  users,
  messages: [text(users[0], 'first')],
});
/**
 * The index must be the next free one. The fixture conversations hold one message each, at index
 * 0, so the rows pass 1.
 */
const message = (conversationId: string, index: number, sender: string) =>
  set(`conversations/${conversationId}/messages/${index}`, text(sender, 'again'));
/**
 * The first member doubles as the sender of the opening message, so a row lists the creating user
 * first: moodOf(['cat', 'bob']) is a mood that cat creates with bob in it.
 */
const moodOf = (members: string[]) =>
  withMirrors(`groups/${NEW_MOOD}`, {
    name: 'New',
    description: 'New mood',
    img: 'https://files.example/mood.jpg',
    dateCreated: DATE,
    members,
    messages: [text(members[0], 'created')],
  });

/**
 * Filled in before the tests run but after the tables are built, so writes may be built inside a
 * table while the rules may be asked only inside a test body.
 */
let rules: RulesEngine;
beforeAll(async () => {
  rules = await loadRules(RULES_FILE);
});

/**
 * The engine gets the tree before and after the write. Both come from the one fixture, so apply
 * must return a new tree; changing the fixture in place would make the two equal and leak into
 * later rows.
 */
const allowed = (who: Who, write: TreeWrite) =>
  rules.canWrite(write.paths, fixture, write.apply(fixture), as(who), NOW);

type Scenario = [string, Who, TreeWrite, boolean];

describe('accounts/{uid}/blockedIds', () => {
  // Friendships and requests are tried three ways: ended on both sides, ended on one side, or left
  // alone. With eve and fay, the block passes only when fay leaves eve's list and eve leaves fay's
  // in the same update; removing just eve's side is refused.
  it.each<Scenario>([
    ['the owner blocks a stranger', 'bob', blocking('bob', 'dan'), true],
    ['the owner unblocks', 'bob', remove('accounts/bob/blockedIds/ann'), true],
    [
      'the owner blocks a friend, ending the friendship in the same write',
      'eve',
      together(blocking('eve', 'fay'), unfriending('eve', 'fay')),
      true,
    ],
    ['the owner blocks a friend and stays friends', 'eve', blocking('eve', 'fay'), false],
    [
      'the owner blocks a friend, ending only the own side',
      'eve',
      together(blocking('eve', 'fay'), removing('accounts/eve/friends', 'fay')),
      false,
    ],
    ['the owner blocks someone who still lists the owner', 'ann', blocking('ann', 'cat'), false],
    [
      'the owner blocks a sender, removing the request in the same write',
      'eve',
      together(blocking('eve', 'gus'), withdrawing('gus', 'eve')),
      true,
    ],
    ['the owner blocks a sender and keeps the request', 'eve', blocking('eve', 'gus'), false],
    [
      'the owner blocks a receiver, removing the own request in the same write',
      'eve',
      together(blocking('eve', 'hal'), withdrawing('eve', 'hal')),
      true,
    ],
    ['the owner blocks a receiver and keeps the request', 'eve', blocking('eve', 'hal'), false],
    ['the owner blocks itself', 'dan', blocking('dan', 'dan'), false],
    ['a value other than true', 'bob', set('accounts/bob/blockedIds/dan', 1), false],
    ['a record as value', 'bob', set('accounts/bob/blockedIds/dan', { at: NOW }), false],
    ['a prototype name as key', 'bob', blocking('bob', 'constructor'), false],
    ['a key that is no user id', 'bob', blocking('bob', 'a:b'), false],
    ['the blocked user removes the block', 'ann', remove('accounts/bob/blockedIds/ann'), false],
    ['another user blocks for the owner', 'cat', blocking('bob', 'dan'), false],
    ['a guest blocks', 'guest', blocking('guest', 'dan'), false],
    ['signed out', null, blocking('bob', 'dan'), false],
  ])('%s (as %s)', (_name, who, write, expected) => {
    expect(allowed(who, write)).toBe(expected);
  });

  // Reads are not per pair: whoever reads accounts reads the block lists (docs/security.md).
  it.each<[Who, boolean]>([
    ['bob', true],
    ['ann', true],
    ['dan', true],
    ['guest', false],
    [null, false],
  ])('the block list reads as %s: %s', (who, expected) => {
    expect(rules.canRead(pathOf('accounts/bob/blockedIds'), fixture, as(who), NOW)).toBe(expected);
  });
});

describe('what a blocked user cannot do', () => {
  // Most refusals have a counterpart that changes one thing, the writer or the target, and is
  // allowed. That shows the block causes the refusal rather than a malformed write: ann may not
  // write at index 1 of the old conversation, while bob may write at that very index.
  it.each<Scenario>([
    ['the blocked user sends the blocker a friend request', 'ann', requesting('ann', 'bob'), false],
    ['the blocker sends the blocked user a friend request', 'bob', requesting('bob', 'ann'), false],
    ['someone else sends the blocker a friend request', 'dan', requesting('dan', 'bob'), true],
    ['the blocked user sends someone else a request', 'ann', requesting('ann', 'eve'), true],
    [
      'the blocked user starts a conversation with the blocker',
      'ann',
      set(`conversations/${C_NEW}`, conversation(['ann', 'bob'])),
      false,
    ],
    [
      'the blocked user starts a conversation with someone else',
      'ann',
      set(`conversations/${C_NEW}`, conversation(['ann', 'eve'])),
      true,
    ],
    [
      'the blocked user writes in their old conversation',
      'ann',
      message(C_ANN_BOB, 1, 'ann'),
      false,
    ],
    ['the blocker writes in the old conversation', 'bob', message(C_ANN_BOB, 1, 'bob'), true],
    ['the blocked user writes to someone else', 'ann', message(C_ANN_DAN, 1, 'ann'), true],
    [
      'the blocked user gives the blocker a conversation entry',
      'ann',
      set('accounts/bob/conversations/ann', { conversationId: C_ANN_BOB_2, messagesRead: 0 }),
      false,
    ],
    [
      'the blocked user points someone else at a conversation',
      'ann',
      set('accounts/dan/conversations/ann', { conversationId: C_ANN_DAN, messagesRead: 0 }),
      true,
    ],
    [
      'the blocked user adds the blocker to a mood',
      'ann',
      appending(`groups/${MOOD}/members`, 'bob'),
      false,
    ],
    [
      'a friend adds the blocker to the same mood',
      'cat',
      appending(`groups/${MOOD}/members`, 'bob'),
      true,
    ],
    [
      'the blocked user creates a mood with the blocker in it',
      'ann',
      set(`groups/${NEW_MOOD}`, moodOf(['ann', 'bob'])),
      false,
    ],
    [
      'a friend creates a mood with the blocker in it',
      'cat',
      set(`groups/${NEW_MOOD}`, moodOf(['cat', 'bob'])),
      true,
    ],
    [
      // Moods are open to anyone who finds them; the blocker stops seeing the messages.
      'the blocked user joins a mood the blocker is in by itself',
      'ann',
      together(
        appending(`groups/${BOBS_MOOD}/members`, 'ann'),
        update(`accounts/ann/groups/${BOBS_MOOD}`, { messagesRead: 0 }),
      ),
      true,
    ],
  ])('%s (as %s)', (_name, who, write, expected) => {
    expect(allowed(who, write)).toBe(expected);
  });
});
