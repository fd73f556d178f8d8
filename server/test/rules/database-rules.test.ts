/*
 * Checks the database rules branch by branch: accounts, requests, conversations, groups, then
 * reads and indexes. Each write row names a user, a simulated write and the expected verdict, and
 * allowed judges it against the same fixture tree, so rows are independent and their order carries
 * no meaning. List edits go through listChange, which also updates the mirror that maps an id to
 * its slot; rows that bypass it do so to show that a list change without its mirror is refused.
 * Slot numbers in the rows depend on the fixture, so lengthening a fixture list shifts the next
 * free index that many rows rely on.
 */
import { fileURLToPath } from 'node:url';
import { beforeAll, describe, expect, it } from 'vitest';
import type { JsonValue } from '../../src/json.ts';
import { withMirrors } from '../../../src/models/list-mirrors.ts';
import { loadRules } from '../../src/rules/load.ts';
import type { AuthVariable, RulesEngine } from '../../src/rules/rules-engine.ts';
import {
  appendToList,
  pathOf,
  remove,
  set,
  stored,
  transaction,
  update,
  type TreeWrite,
  signedInAs,
} from './tree-writes.ts';
import { listChange as mirroredListChange, together } from './mirrored-writes.ts';

/**
 * The path is taken relative to this module, not the working directory, and leads three
 * directories up to the rules file.
 */
const RULES_FILE = fileURLToPath(new URL('../../../database.rules.json', import.meta.url));
const DATE = 'Wed Dec 23 2026 14:03:36 GMT+0000 (Coordinated Universal Time)';
/**
 * Passed to the engine as the current time, so a rule that looks at the clock gives the same
 * verdict on each run. Months count from zero here, so 11 means December.
 */
const NOW = Date.UTC(2026, 11, 23);

/**
 * These names double as user ids and as record keys in the fixture. The users eve and fay appear
 * in lists but are left out here, since no row acts as them; a row that needs one of them as the
 * writer has to extend this type first.
 */
type Who = 'ann' | 'bob' | 'cat' | 'dan' | 'guest' | null;

/**
 * No case split is needed for null or guest, because signedInAs accepts both.
 */
const as = (who: Who): AuthVariable | null => signedInAs(who);

/**
 * Holds no friends, groups or conversations, which lets dan create his record with it in one
 * write; the same record with a friends list added is refused. The uid goes into userId, which
 * must equal the key the record is stored under: profile('ann', 'Dan') written to accounts/dan is
 * refused.
 */
const profile = (uid: string, name: string) => ({
  userId: uid,
  name,
  username: `${name}${uid}`,
  provider: 'Firebase',
  img: 'assets/images/profile.png',
  email: `${uid}@example.com`,
  description: 'Hello! I am a new zumble user.',
  dateCreated: DATE,
});
/**
 * Carries a message and no url. The type decides which of the two a message must have, so leaving
 * the message out of a text is refused.
 */
const text = (sender: string, message: string) => ({ date: DATE, sender, type: 'text', message });
/**
 * The reverse of a text: a url and no message, and adding a message to it is refused. The url can
 * be overridden so that a row can try a file address, which is refused as well.
 */
const image = (sender: string, url = 'https://files.example/p.jpg') => ({
  date: DATE,
  sender,
  type: 'image',
  url,
});
/**
 * A line that reports an event in a mood. It needs an icon that the rules know, given as plain
 * text: an unknown name, a record or no icon at all is refused. The same line is also refused as
 * the opening message of a conversation between two users.
 */
const system = (sender: string, message: string, icon: string) => ({
  date: DATE,
  sender,
  type: 'system',
  message,
  icon,
});
/**
 * The creator, who sends the opening line, is passed separately from the members so that rows can
 * make the two disagree: mood('bob', ['ann']) written by ann is refused because the line is in
 * bob's name, and mood('ann', ['bob', 'ann']) because ann is not first. The mirror is built here
 * from the members given, so replacing members afterwards by a spread would leave memberIds
 * pointing at the old slots.
 */
const mood = (creator: string, members: string[], name = 'Hikers') =>
  withMirrors('groups/new', {
    name,
    description: 'Up the hills',
    img: 'https://files.example/mood.jpg',
    dateCreated: DATE,
    members,
    messages: [system(creator, 'This mood has been created.', 'md-chatbubbles')],
  });

/** Every account, request and mood record with the mirrors of its lists. */
function mirrored(tree: Record<string, Record<string, object>>): JsonValue {
  // The tree is exactly two levels deep, branch and then key, so the path handed to withMirrors
  // names one record, such as requests/cat. Moods arrive with the mirror that mood already added
  // and go through withMirrors a second time, so that function has to cope with a record that has
  // its mirror. Building the mirrors here keeps the fixture's lists and mirrors in step when
  // someone edits a list above.
  return Object.fromEntries(
    Object.entries(tree).map(([branch, records]) => [
      branch,
      Object.fromEntries(
        Object.entries(records).map(([key, record]) => [
          key,
          withMirrors(`${branch}/${key}`, record),
        ]),
      ),
    ]),
  ) as JsonValue;
}

// ann and bob are friends with a conversation and a mood; cat is an outsider who created a mood
// alone; dan has signed in but has no account record yet.
const fixture = stored(
  mirrored({
    accounts: {
      ann: {
        ...profile('ann', 'Ann'),
        friends: ['bob', 'eve', 'fay'],
        conversations: { bob: { conversationId: '-c1xxxxxxxxxxxxxxxxx', messagesRead: 2 } },
        groups: { '-g1xxxxxxxxxxxxxxxxx': { messagesRead: 2 } },
      },
      bob: {
        ...profile('bob', 'Bob'),
        friends: ['ann'],
        conversations: { ann: { conversationId: '-c1xxxxxxxxxxxxxxxxx', messagesRead: 1 } },
        groups: { '-g1xxxxxxxxxxxxxxxxx': { messagesRead: 0 } },
      },
      cat: { ...profile('cat', 'Cat'), groups: { '-g2xxxxxxxxxxxxxxxxx': { messagesRead: 1 } } },
      // eve once left the mood from its card, which leaves the entry behind.
      eve: { groups: { '-g1xxxxxxxxxxxxxxxxx': { messagesRead: 5 } } },
    },
    requests: {
      ann: { requestsSent: ['cat'] },
      cat: { friendRequests: ['ann', 'dan'] },
      dan: { requestsSent: ['cat'] },
    },
    conversations: {
      '-c1xxxxxxxxxxxxxxxxx': {
        dateCreated: DATE,
        users: ['ann', 'bob'],
        messages: [text('ann', 'hi'), image('bob')],
      },
      '-c3xxxxxxxxxxxxxxxxx': {
        dateCreated: DATE,
        users: ['cat', 'ann'],
        messages: [text('cat', 'hello')],
      },
      '-c4xxxxxxxxxxxxxxxxx': {
        dateCreated: DATE,
        users: ['bob', 'ann'],
        messages: [text('bob', 'again')],
      },
    },
    groups: {
      '-g1xxxxxxxxxxxxxxxxx': {
        ...mood('ann', ['ann', 'bob', 'dan']),
        messages: [
          system('ann', 'This mood has been created.', 'md-chatbubbles'),
          text('bob', 'yo'),
        ],
      },
      '-g2xxxxxxxxxxxxxxxxx': mood('cat', ['cat'], 'Solo'),
    },
  }),
);

/** A list change as the app's data layer writes it: changed slots and mirror entries, from the root. */
const listChange = (listPath: string, change: (ids: string[]) => string[]): TreeWrite =>
  mirroredListChange(fixture, listPath, change);
/**
 * The id takes the next free slot. Appending cat to ann's friends, which are bob, eve and fay,
 * fills friends/3 and sets friendIds/cat to 3. Each call starts from the fixture, so two appends
 * to one list would both claim slot 3; the row that adds eve and fay together therefore uses a
 * single listChange with both ids.
 */
const appending = (listPath: string, id: string) => listChange(listPath, (ids) => [...ids, id]);
/**
 * The ids after the removed one move down a slot, and their mirror entries must follow. Taking ann
 * out of cat's friendRequests, which hold ann and dan, moves dan from slot 1 to slot 0. An id that
 * is not in the list leaves the list as it was, so such a call changes nothing.
 */
const removing = (listPath: string, id: string) =>
  listChange(listPath, (ids) => ids.filter((present) => present !== id));

/**
 * Unset while the tables below are being built, because those are evaluated when the tests are
 * collected. Only code inside a test body may use it.
 */
let rules: RulesEngine;
beforeAll(async () => {
  // The rules are loaded once and shared by all tests, which works because the questions asked of
  // them carry the tree, the user and the time along.
  rules = await loadRules(RULES_FILE);
});

/**
 * Nothing is stored: the verdict comes from comparing the fixture with the tree the write would
 * produce. For an update that touches several paths there is one verdict for the whole, so a
 * single forbidden path is enough to refuse it, as when bob leaves a mood and removes ann's entry
 * in the same update.
 */
function allowed(who: Who, write: TreeWrite): boolean {
  // The write's own paths are passed along with the two trees, since the rules that apply depend
  // on where the write lands and not just on what changed. The fixture must come out of apply
  // unchanged, or the old and new trees would be the same object.
  return rules.canWrite(write.paths, fixture, write.apply(fixture), as(who), NOW);
}

/**
 * In order: the title, the user who writes, the write and whether it should pass. The test title
 * prints the first two, so a failing row is found by its text.
 */
type Scenario = [string, Who, TreeWrite, boolean];

/**
 * Used on both sides of a limit. A name passes at 100 characters and fails at 101, and a message
 * text passes at 2000 and fails at 2001, so a limit that is off by one shows up.
 */
const long = (length: number) => 'x'.repeat(length);

// The owner may write the profile fields and even remove the whole record, while other users and
// signed-out callers may not. A field is checked for type and length, and a field the record does
// not know is refused. Removing a single field such as email is allowed to the owner too, so code
// that reads a profile cannot count on every field being present.
describe('accounts/{uid} profile', () => {
  // Updates to ann are merged into her stored record, so a row lists just the fields it changes.
  // Rows for dan use set with a full profile instead, because he has no account in the fixture and
  // the write creates it.
  it.each<Scenario>([
    ['the owner creates the record whole', 'dan', set('accounts/dan', profile('dan', 'Dan')), true],
    [
      'the owner sets a userId other than the key',
      'dan',
      set('accounts/dan', profile('ann', 'Dan')),
      false,
    ],
    ['another user creates the record', 'ann', set('accounts/dan', profile('dan', 'Dan')), false],
    [
      'signed out, nobody creates a record',
      null,
      set('accounts/dan', profile('dan', 'Dan')),
      false,
    ],
    [
      'the owner updates profile fields',
      'ann',
      update('accounts/ann', { name: 'Ann B', username: 'annb', description: 'x', email: 'a@b.c' }),
      true,
    ],
    [
      'the owner updates the photo',
      'ann',
      update('accounts/ann', { img: 'https://p.example/a.jpg' }),
      true,
    ],
    ['a name of 100 characters', 'ann', update('accounts/ann', { name: long(100) }), true],
    ['a name of 101 characters', 'ann', update('accounts/ann', { name: long(101) }), false],
    [
      'a description of 501 characters',
      'ann',
      update('accounts/ann', { description: long(501) }),
      false,
    ],
    ['a name that is a number', 'ann', update('accounts/ann', { name: 7 }), false],
    ['an unknown provider', 'ann', update('accounts/ann', { provider: 'Twitter' }), false],
    [
      'a userId that is a record',
      'dan',
      set('accounts/dan', { ...profile('dan', 'Dan'), userId: { id: 'dan' } }),
      false,
    ],
    [
      'a script address as photo',
      'ann',
      update('accounts/ann', { img: 'javascript:alert(1)' }),
      false,
    ],
    ['a field the record does not have', 'ann', update('accounts/ann', { admin: 'yes' }), false],
    ['another user renames the owner', 'bob', update('accounts/ann', { name: 'Mallory' }), false],
    ['another user changes the owner’s email', 'bob', set('accounts/ann/email', 'm@x.y'), false],
    ['the owner removes the record', 'ann', remove('accounts/ann'), true],
    ['another user removes the record', 'bob', remove('accounts/ann'), false],
    ['the owner removes the email field', 'ann', remove('accounts/ann/email'), true],
  ])('%s (as %s)', (_name, who, write, expected) => {
    expect(allowed(who, write)).toBe(expected);
  });
});

// A friendship needs a pending request, and its direction matters. Ann has asked cat, so cat may
// accept, while ann running the same steps from her side is refused. The lists are closed even to
// their owner: rewriting, clearing or shortening one's own list on its own fails, although
// removing the whole account passes.
describe('accounts/{uid}/friends', () => {
  // cat has pending requests from ann and dan.
  const accepting = (who: string, sender: string) =>
    together(
      removing(`requests/${who}/friendRequests`, sender),
      removing(`requests/${sender}/requestsSent`, who),
      appending(`accounts/${who}/friends`, sender),
      appending(`accounts/${sender}/friends`, who),
    );
  // Ann's friends fill slots 0 to 2, so a valid append lands in slot 3. Rows that write friends/1
  // would overwrite eve, and the one that writes friends/5 would leave slots 3 and 4 empty; both
  // kinds are refused. Accepting dan works although he has no account, and the write then leaves
  // him with a record that holds little more than the friends list. The accepter may also add just
  // her own id at the sender while the request is still pending.
  it.each<Scenario>([
    [
      'accepting lists each user at the other and clears the request',
      'cat',
      accepting('cat', 'ann'),
      true,
    ],
    ['accepting a sender without a record', 'cat', accepting('cat', 'dan'), true],
    [
      'the accepter lists itself at the sender while the request is pending',
      'cat',
      appending('accounts/ann/friends', 'cat'),
      true,
    ],
    [
      'the sender lists itself at the receiver',
      'ann',
      appending('accounts/cat/friends', 'ann'),
      false,
    ],
    ['the sender accepting its own request', 'ann', accepting('ann', 'cat'), false],
    ['listing oneself without a request', 'bob', appending('accounts/cat/friends', 'bob'), false],
    ['listing oneself twice', 'bob', update('accounts/ann', { 'friends/1': 'bob' }), false],
    [
      'the old append of the own id alone',
      'cat',
      appendToList('accounts/ann/friends', 'cat'),
      false,
    ],
    [
      'appending own id to a user without a record, no request',
      'bob',
      appending('accounts/dan/friends', 'bob'),
      false,
    ],
    [
      'the old append as a one-key update',
      'cat',
      update('accounts/ann', { 'friends/1': 'cat' }),
      false,
    ],
    [
      'listing someone else at another user',
      'cat',
      appending('accounts/ann/friends', 'dan'),
      false,
    ],
    [
      'appending own id while replacing an old friend',
      'cat',
      transaction('accounts/ann/friends', () => ['dan', 'cat']),
      false,
    ],
    [
      'appending own id at a later index',
      'cat',
      update('accounts/ann', { 'friends/5': 'cat', 'friendIds/cat': 5 }),
      false,
    ],
    ['removing a friend of another user', 'bob', removing('accounts/ann/friends', 'bob'), false],
    ['removing an own friend', 'ann', removing('accounts/ann/friends', 'bob'), false],
    ['removing another user’s whole list', 'bob', remove('accounts/ann/friends'), false],
    [
      'appending a number',
      'cat',
      update('accounts/ann', { 'friends/1': 7, 'friendIds/7': 1 }),
      false,
    ],
    ['signed out, accepting', null, accepting('cat', 'ann'), false],
    ['a guest, accepting', 'guest', accepting('cat', 'ann'), false],
    ['the owner rewrites the own list', 'ann', set('accounts/ann/friends', ['cat', 'dan']), false],
    ['the owner removes the own list', 'ann', remove('accounts/ann/friends'), false],
    ['the owner stores a non-index key', 'ann', set('accounts/ann/friends', { x: 'bob' }), false],
    [
      'the owner creates the record with a friend in it',
      'dan',
      set('accounts/dan', { ...profile('dan', 'Dan'), friends: ['cat'], friendIds: { cat: 0 } }),
      false,
    ],
  ])('%s (as %s)', (_name, who, write, expected) => {
    // A refusal does not say which rule caused it. When adding a row that expects false, keep the
    // rest of the write valid, or it may pass for another reason than its title gives.
    expect(allowed(who, write)).toBe(expected);
  });
});

// An entry links an account to the conversation with one partner, keyed by the partner's id. Two
// users may write it under different terms: the owner freely sets the read count, while the
// partner may only point the entry, under the partner's own id, at a conversation the two share
// and with a count of 0. The partner may not remove the entry or reset the count on its own.
describe('accounts/{uid}/conversations/{partnerId}', () => {
  // Both fields are needed when no entry exists yet. Ann may send messagesRead alone for bob,
  // because the stored conversationId stays in place, but the same update for cat would leave half
  // an entry and is refused.
  const entry = (conversationId: string, messagesRead: number) => ({
    conversationId,
    messagesRead,
  });
  // The conversation -c3 belongs to cat and ann, -c1 and -c4 to ann and bob. Cat can therefore
  // point ann at -c3 but not at -c1, and bob can move ann's entry from -c1 to the other one he
  // shares with her, which starts the count at 0 again. The owner's count is not held to the
  // number of messages: -c1 has two, and ann may store 5. It does have to be a whole number.
  it.each<Scenario>([
    [
      'the sender writes the partner’s entry under own id',
      'cat',
      update('accounts/ann/conversations/cat', entry('-c3xxxxxxxxxxxxxxxxx', 0)),
      true,
    ],
    [
      'the sender writes own entry',
      'cat',
      update('accounts/cat/conversations/ann', entry('-c3xxxxxxxxxxxxxxxxx', 1)),
      true,
    ],
    [
      'the partner’s entry with messagesRead 1',
      'cat',
      update('accounts/ann/conversations/cat', entry('-c3xxxxxxxxxxxxxxxxx', 1)),
      false,
    ],
    [
      'pointing to a conversation of other users',
      'cat',
      update('accounts/ann/conversations/cat', entry('-c1xxxxxxxxxxxxxxxxx', 0)),
      false,
    ],
    [
      'pointing to a missing conversation',
      'cat',
      update('accounts/ann/conversations/cat', entry('-c9xxxxxxxxxxxxxxxxx', 0)),
      false,
    ],
    [
      'writing under someone else’s id',
      'cat',
      update('accounts/ann/conversations/bob', entry('-c3xxxxxxxxxxxxxxxxx', 0)),
      false,
    ],
    [
      'own entry pointing to another pair',
      'cat',
      update('accounts/cat/conversations/ann', entry('-c1xxxxxxxxxxxxxxxxx', 1)),
      false,
    ],
    [
      'an id that walks elsewhere in the tree',
      'cat',
      update('accounts/cat/conversations/ann', entry('-c3xxxxxxxxxxxxxxxxx/users', 1)),
      false,
    ],
    [
      'repointing the partner’s entry to a newer conversation',
      'bob',
      update('accounts/ann/conversations/bob', entry('-c4xxxxxxxxxxxxxxxxx', 0)),
      true,
    ],
    [
      'resetting the partner’s read count',
      'bob',
      update('accounts/ann/conversations/bob', { messagesRead: 0 }),
      false,
    ],
    ['removing the partner’s entry', 'bob', remove('accounts/ann/conversations/bob'), false],
    [
      'the owner marks messages read',
      'ann',
      update('accounts/ann/conversations/bob', { messagesRead: 5 }),
      true,
    ],
    [
      'the owner writes half an entry',
      'ann',
      update('accounts/ann/conversations/cat', { messagesRead: 5 }),
      false,
    ],
    [
      'a fractional read count',
      'ann',
      update('accounts/ann/conversations/bob', { messagesRead: 1.5 }),
      false,
    ],
    ['an extra field', 'ann', update('accounts/ann/conversations/bob', { muted: 1 }), false],
    [
      'signed out',
      null,
      update('accounts/ann/conversations/cat', entry('-c3xxxxxxxxxxxxxxxxx', 0)),
      false,
    ],
  ])('%s (as %s)', (_name, who, write, expected) => {
    // The verdict covers the entry as it would look after the merge, not just the fields sent.
    expect(allowed(who, write)).toBe(expected);
  });
});

// An entry holds a user's read count for a mood. Others may create one for a member, by being a
// member themselves and starting it at 0, but may not touch an entry that exists. The one
// exception is a user who is being added in the same update: the entry left from an earlier stay
// may then start over at 0. Without that exception a returning member with a leftover entry could
// not be added together with a fresh count.
describe('accounts/{uid}/groups/{groupId}', () => {
  // Eve has a leftover entry with a count of 5 but is not a member of -g1. Adding her in slot 3
  // and setting the entry to 0 passes as one update; the entry alone is refused, and so is a
  // restart at 1. Dan is listed as a member without an entry, so ann may give him one even though
  // he has no account. Bob may create his own entry for -g2 although the fixture does not list him
  // there, so an own entry is no proof of membership.
  it.each<Scenario>([
    [
      'a member entering a user who is not listed',
      'ann',
      update('accounts/cat/groups/-g1xxxxxxxxxxxxxxxxx', { messagesRead: 0 }),
      false,
    ],
    [
      'a member adding a friend and entering it in one update',
      'ann',
      together(
        appending('groups/-g1xxxxxxxxxxxxxxxxx/members', 'eve'),
        update('accounts/eve/groups/-g1xxxxxxxxxxxxxxxxx', { messagesRead: 0 }),
      ),
      true,
    ],
    [
      'a non-member entering a listed member',
      'cat',
      update('accounts/dan/groups/-g1xxxxxxxxxxxxxxxxx', { messagesRead: 0 }),
      false,
    ],
    [
      'the owner’s entry under a key that is not a push id',
      'bob',
      update('accounts/bob/groups/g1', { messagesRead: 0 }),
      false,
    ],
    [
      'entering a member of a user without a record',
      'ann',
      update('accounts/dan/groups/-g1xxxxxxxxxxxxxxxxx', { messagesRead: 0 }),
      true,
    ],
    [
      'entering a member with messagesRead 3',
      'ann',
      update('accounts/dan/groups/-g1xxxxxxxxxxxxxxxxx', { messagesRead: 3 }),
      false,
    ],
    [
      'overwriting a member’s existing entry',
      'ann',
      update('accounts/bob/groups/-g1xxxxxxxxxxxxxxxxx', { messagesRead: 0 }),
      false,
    ],
    [
      'entering a member of a missing mood',
      'ann',
      update('accounts/cat/groups/-g9xxxxxxxxxxxxxxxxx', { messagesRead: 0 }),
      false,
    ],
    [
      'removing another user’s entry',
      'ann',
      remove('accounts/bob/groups/-g1xxxxxxxxxxxxxxxxx'),
      false,
    ],
    [
      'the owner marks a mood read',
      'bob',
      update('accounts/bob/groups/-g1xxxxxxxxxxxxxxxxx', { messagesRead: 2 }),
      true,
    ],
    [
      'the owner creates an entry for a joined mood',
      'bob',
      update('accounts/bob/groups/-g2xxxxxxxxxxxxxxxxx', { messagesRead: 1 }),
      true,
    ],
    [
      'the owner removes the own entry',
      'bob',
      remove('accounts/bob/groups/-g1xxxxxxxxxxxxxxxxx'),
      true,
    ],
    [
      'a negative read count',
      'bob',
      update('accounts/bob/groups/-g1xxxxxxxxxxxxxxxxx', { messagesRead: -1 }),
      false,
    ],
    [
      'a read count as text',
      'bob',
      update('accounts/bob/groups/-g1xxxxxxxxxxxxxxxxx', { messagesRead: '2' }),
      false,
    ],
    [
      'an extra field',
      'bob',
      update('accounts/bob/groups/-g1xxxxxxxxxxxxxxxxx', { pinned: 1 }),
      false,
    ],
    [
      'adding a member again starts the old entry over, in the update that adds them',
      'ann',
      together(
        appending('groups/-g1xxxxxxxxxxxxxxxxx/members', 'eve'),
        update('accounts/eve/groups/-g1xxxxxxxxxxxxxxxxx', { messagesRead: 0 }),
        update('groups/-g1xxxxxxxxxxxxxxxxx', {
          'messages/2': system('ann', 'Ann has added Eve to the group.', 'md-contacts'),
        }),
      ),
      true,
    ],
    [
      'starting another user’s old entry over without adding anyone',
      'ann',
      update('accounts/eve/groups/-g1xxxxxxxxxxxxxxxxx', { messagesRead: 0 }),
      false,
    ],
    [
      'starting an old entry over to a count above 0',
      'ann',
      together(
        appending('groups/-g1xxxxxxxxxxxxxxxxx/members', 'eve'),
        update('accounts/eve/groups/-g1xxxxxxxxxxxxxxxxx', { messagesRead: 1 }),
        update('groups/-g1xxxxxxxxxxxxxxxxx', {
          'messages/2': system('ann', 'Ann has added Eve to the group.', 'md-contacts'),
        }),
      ),
      false,
    ],
    [
      'signed out',
      null,
      update('accounts/cat/groups/-g1xxxxxxxxxxxxxxxxx', { messagesRead: 0 }),
      false,
    ],
  ])('%s (as %s)', (_name, who, write, expected) => {
    // For rows built with together, membership is judged on the combined result, which is why the
    // order of the parts inside the call does not stand for a sequence of writes.
    expect(allowed(who, write)).toBe(expected);
  });
});

// A request is stored twice, in requestsSent at the sender and in friendRequests at the receiver,
// and the two must change in the same update. Writing one side alone is refused in each direction,
// for sending, cancelling and rejecting, so the halves cannot drift apart. Rewriting or removing
// whole lists is closed to the owner as well.
describe('requests/{uid}', () => {
  // Sending from bob to cat fills slot 0 of bob's requestsSent, which starts out empty, and slot 2
  // of cat's friendRequests behind ann and dan. The acting user must be the one in from; cat
  // writing sending('eve', 'cat') would forge a request to herself and is refused.
  const sending = (from: string, to: string) =>
    together(
      appending(`requests/${from}/requestsSent`, to),
      appending(`requests/${to}/friendRequests`, from),
    );
  // Cancelling and rejecting are the same write and differ only in who performs it: ann or cat may
  // withdraw ann's request to cat, and bob may not.
  const withdrawing = (from: string, to: string) =>
    together(
      removing(`requests/${from}/requestsSent`, to),
      removing(`requests/${to}/friendRequests`, from),
    );
  // Cat's two requests cover both shapes of a removal. Dropping dan just shortens the list, while
  // dropping ann also moves dan from slot 1 to slot 0 and changes his mirror entry. Rules that
  // look at one slot at a time must accept that move and still refuse a hole, which is what
  // removing friendRequests/0 by itself would leave.
  it.each<Scenario>([
    ['sending writes both sides in one update', 'bob', sending('bob', 'cat'), true],
    ['sending to a user without a record', 'bob', sending('bob', 'eve'), true],
    [
      'the sender records the request sent alone',
      'bob',
      appending('requests/bob/requestsSent', 'cat'),
      false,
    ],
    [
      'the sender appends own id to the receiver alone',
      'bob',
      appending('requests/cat/friendRequests', 'bob'),
      false,
    ],
    [
      'the old append to a user without a record',
      'bob',
      appendToList('requests/eve/friendRequests', 'bob'),
      false,
    ],
    ['a request in someone else’s name', 'bob', sending('eve', 'cat'), false],
    ['a request to oneself', 'bob', sending('bob', 'bob'), false],
    [
      'sending twice into a second slot',
      'ann',
      update('requests/cat', { 'friendRequests/2': 'ann' }),
      false,
    ],
    ['cancel: the sender clears both sides', 'ann', withdrawing('ann', 'cat'), true],
    [
      'cancel: the sender clears own side alone',
      'ann',
      removing('requests/ann/requestsSent', 'cat'),
      false,
    ],
    [
      'cancel: the sender removes own id from the receiver alone',
      'ann',
      removing('requests/cat/friendRequests', 'ann'),
      false,
    ],
    ['reject: the receiver clears both sides', 'cat', withdrawing('ann', 'cat'), true],
    [
      'reject: the receiver clears own side alone',
      'cat',
      removing('requests/cat/friendRequests', 'ann'),
      false,
    ],
    [
      'reject: the receiver removes own id from the sender alone',
      'cat',
      removing('requests/ann/requestsSent', 'cat'),
      false,
    ],
    ['reject of the second of two', 'cat', withdrawing('dan', 'cat'), true],
    ['cancel of the first of two, which moves the second', 'ann', withdrawing('ann', 'cat'), true],
    ['a third user removing a pending request', 'bob', withdrawing('ann', 'cat'), false],
    ['removing two elements', 'bob', remove('requests/cat/friendRequests'), false],
    ['shortening by leaving a hole', 'ann', remove('requests/cat/friendRequests/0'), false],
    ['replacing the elements', 'bob', set('requests/cat/friendRequests', ['bob', 'eve']), false],
    [
      'a field the record does not have',
      'bob',
      update('requests/cat', { blocked: ['bob'] }),
      false,
    ],
    ['removing the whole record of another user', 'bob', remove('requests/cat'), false],
    [
      'the owner rewrites the own lists',
      'cat',
      set('requests/cat', { friendRequests: ['eve'] }),
      false,
    ],
    ['the owner forging a received request', 'cat', sending('eve', 'cat'), false],
    ['signed out', null, sending('bob', 'cat'), false],
    ['a guest sending', 'guest', sending('guest', 'cat'), false],
  ])('%s (as %s)', (_name, who, write, expected) => {
    expect(allowed(who, write)).toBe(expected);
  });
});

// A conversation is created whole, with exactly two different users, the writer first, and an
// opening message in the writer's name. After that it can only grow: a user of the conversation
// adds one message at the next index, and stored messages, the users and the record itself stay as
// they are. Friendship is not required, since ann may start one with cat, who is not in her list.
describe('conversations', () => {
  // The users and the messages are separate arguments so that a row can break one while the other
  // stays valid, such as a correct pair of users with a message sent in the partner's name.
  const conversation = (users: string[], messages: JsonValue[]) => ({
    dateCreated: DATE,
    users,
    messages,
  });
  // The conversation -c1 holds messages 0 and 1, so index 2 is the one free place: 3 would skip a
  // slot, and 0 or 1 would touch a stored message. An update, a set and a transaction on that
  // index are all accepted, so the verdict does not depend on the kind of write. Unknown fields on
  // a message are refused, with avatar as the exception that still passes. Rows that create a
  // conversation use the key -n1, which the fixture does not contain.
  it.each<Scenario>([
    [
      'the first message creates the conversation',
      'ann',
      set('conversations/-n1xxxxxxxxxxxxxxxxx', conversation(['ann', 'cat'], [text('ann', 'hi')])),
      true,
    ],
    [
      'a first photo message',
      'ann',
      set('conversations/-n1xxxxxxxxxxxxxxxxx', conversation(['ann', 'cat'], [image('ann')])),
      true,
    ],
    [
      'creating it with the partner first',
      'ann',
      set('conversations/-n1xxxxxxxxxxxxxxxxx', conversation(['cat', 'ann'], [text('ann', 'hi')])),
      false,
    ],
    [
      'creating it for two other users',
      'ann',
      set('conversations/-n1xxxxxxxxxxxxxxxxx', conversation(['bob', 'cat'], [text('bob', 'hi')])),
      false,
    ],
    [
      'a first message in someone else’s name',
      'ann',
      set('conversations/-n1xxxxxxxxxxxxxxxxx', conversation(['ann', 'cat'], [text('cat', 'hi')])),
      false,
    ],
    [
      'a conversation with oneself',
      'ann',
      set('conversations/-n1xxxxxxxxxxxxxxxxx', conversation(['ann', 'ann'], [text('ann', 'hi')])),
      false,
    ],
    [
      'three users',
      'ann',
      set(
        'conversations/-n1xxxxxxxxxxxxxxxxx',
        conversation(['ann', 'bob', 'cat'], [text('ann', 'hi')]),
      ),
      false,
    ],
    [
      'without messages',
      'ann',
      set('conversations/-n1xxxxxxxxxxxxxxxxx', { dateCreated: DATE, users: ['ann', 'cat'] }),
      false,
    ],
    [
      'a system line in a conversation',
      'ann',
      set(
        'conversations/-n1xxxxxxxxxxxxxxxxx',
        conversation(['ann', 'cat'], [system('ann', 'x', 'md-create')]),
      ),
      false,
    ],
    [
      'overwriting an existing conversation',
      'ann',
      set('conversations/-c1xxxxxxxxxxxxxxxxx', conversation(['ann', 'bob'], [text('ann', 'hi')])),
      false,
    ],
    [
      'appending by claiming the next index',
      'ann',
      update('conversations/-c1xxxxxxxxxxxxxxxxx', { 'messages/2': text('ann', 'more') }),
      true,
    ],
    [
      'the partner appends with a set',
      'bob',
      set('conversations/-c1xxxxxxxxxxxxxxxxx/messages/2', image('bob')),
      true,
    ],
    [
      'appending through a transaction',
      'bob',
      transaction('conversations/-c1xxxxxxxxxxxxxxxxx/messages/2', () => text('bob', 'x')),
      true,
    ],
    [
      'an outsider appends',
      'cat',
      set('conversations/-c1xxxxxxxxxxxxxxxxx/messages/2', text('cat', 'hi')),
      false,
    ],
    [
      'skipping an index',
      'ann',
      set('conversations/-c1xxxxxxxxxxxxxxxxx/messages/3', text('ann', 'x')),
      false,
    ],
    [
      'rewriting a stored message',
      'ann',
      set('conversations/-c1xxxxxxxxxxxxxxxxx/messages/0', text('ann', 'edited')),
      false,
    ],
    [
      'removing a stored message',
      'ann',
      remove('conversations/-c1xxxxxxxxxxxxxxxxx/messages/1'),
      false,
    ],
    [
      'rewriting the whole list',
      'ann',
      update('conversations/-c1xxxxxxxxxxxxxxxxx', {
        messages: [text('ann', 'hi'), image('bob'), text('ann', 'x')],
      }),
      false,
    ],
    [
      'a message in the partner’s name',
      'ann',
      set('conversations/-c1xxxxxxxxxxxxxxxxx/messages/2', text('bob', 'x')),
      false,
    ],
    [
      'a text message without text',
      'ann',
      set('conversations/-c1xxxxxxxxxxxxxxxxx/messages/2', {
        date: DATE,
        sender: 'ann',
        type: 'text',
      }),
      false,
    ],
    [
      'a text of 2000 characters',
      'ann',
      set('conversations/-c1xxxxxxxxxxxxxxxxx/messages/2', text('ann', long(2000))),
      true,
    ],
    [
      'a text of 2001 characters',
      'ann',
      set('conversations/-c1xxxxxxxxxxxxxxxxx/messages/2', text('ann', long(2001))),
      false,
    ],
    [
      'a photo at a file address',
      'ann',
      set('conversations/-c1xxxxxxxxxxxxxxxxx/messages/2', image('ann', 'file:///etc/passwd')),
      false,
    ],
    [
      'a photo with text as well',
      'ann',
      set('conversations/-c1xxxxxxxxxxxxxxxxx/messages/2', { ...image('ann'), message: 'x' }),
      false,
    ],
    [
      'an unknown type',
      'ann',
      set('conversations/-c1xxxxxxxxxxxxxxxxx/messages/2', {
        date: DATE,
        sender: 'ann',
        type: 'video',
        url: 'https://v',
      }),
      false,
    ],
    [
      'a message with an extra field',
      'ann',
      set('conversations/-c1xxxxxxxxxxxxxxxxx/messages/2', { ...text('ann', 'x'), likes: 3 }),
      false,
    ],
    [
      'a message with the old avatar field',
      'ann',
      set('conversations/-c1xxxxxxxxxxxxxxxxx/messages/2', {
        ...text('ann', 'x'),
        avatar: 'https://a',
      }),
      true,
    ],
    [
      'a message to a missing conversation',
      'ann',
      set('conversations/-c9xxxxxxxxxxxxxxxxx/messages/0', text('ann', 'x')),
      false,
    ],
    ['changing the users', 'ann', set('conversations/-c1xxxxxxxxxxxxxxxxx/users/1', 'cat'), false],
    ['removing a conversation', 'ann', remove('conversations/-c1xxxxxxxxxxxxxxxxx'), false],
    [
      'signed out',
      null,
      set('conversations/-c1xxxxxxxxxxxxxxxxx/messages/2', text('ann', 'x')),
      false,
    ],
  ])('%s (as %s)', (_name, who, write, expected) => {
    // Creating and appending go through the same check here; what tells them apart for the rules
    // is whether the conversation exists in the fixture.
    expect(allowed(who, write)).toBe(expected);
  });
});

// Members change a mood's name, photo or description, or report it, together with a system line in
// their own name; renaming without the line is refused. Membership follows other rules: a
// signed-in user may add itself, a member may add friends, and each user may remove just itself. A
// mood cannot lose its last member that way. The sole member deletes the record instead, so a mood
// without members does not arise.
describe('groups', () => {
  // The wording of a line is not tied to the change, as rows with the text x pass. The sender must
  // be the writer and the icon must be a known one; the accepted rows use md-create for a new
  // name, ios-camera for a photo and md-clipboard for a description or a report.
  const line = (sender: string, message: string, icon: string) => system(sender, message, icon);
  // The mood -g1 holds ann, bob and dan in slots 0 to 2 and two messages, so a new member goes to
  // slot 3 and a new line to index 2. Several friends may join in one update if their slots follow
  // on: eve at 3 and fay at 4 pass, 3 and 5 leave a gap, and 4 and 5 start too late. When ann
  // leaves, bob and dan move to slots 0 and 1. Writing ann over dan in slot 2 is refused, since it
  // would drop a member unnoticed.
  it.each<Scenario>([
    [
      'creating a mood with oneself first',
      'ann',
      set('groups/-n1xxxxxxxxxxxxxxxxx', mood('ann', ['ann', 'bob'])),
      true,
    ],
    [
      'creating a mood alone',
      'ann',
      set('groups/-n1xxxxxxxxxxxxxxxxx', mood('ann', ['ann'])),
      true,
    ],
    [
      'creating a mood with someone else first',
      'ann',
      set('groups/-n1xxxxxxxxxxxxxxxxx', mood('ann', ['bob', 'ann'])),
      false,
    ],
    [
      'creating a mood in someone else’s name',
      'ann',
      set('groups/-n1xxxxxxxxxxxxxxxxx', mood('bob', ['ann'])),
      false,
    ],
    [
      'creating a mood without a description',
      'ann',
      set('groups/-n1xxxxxxxxxxxxxxxxx', { ...mood('ann', ['ann']), description: null }),
      false,
    ],
    [
      'creating a mood without a photo',
      'ann',
      set('groups/-n1xxxxxxxxxxxxxxxxx', { ...mood('ann', ['ann']), img: null }),
      false,
    ],
    [
      'creating a mood with a name of 101 characters',
      'ann',
      set('groups/-n1xxxxxxxxxxxxxxxxx', mood('ann', ['ann'], long(101))),
      false,
    ],
    [
      'creating a mood with an unknown icon',
      'ann',
      set('groups/-n1xxxxxxxxxxxxxxxxx', {
        ...mood('ann', ['ann']),
        messages: [line('ann', 'x', 'md-bomb')],
      }),
      false,
    ],
    [
      'overwriting an existing mood',
      'ann',
      set('groups/-g1xxxxxxxxxxxxxxxxx', mood('ann', ['ann'])),
      false,
    ],
    [
      'renaming with its line',
      'bob',
      update('groups/-g1xxxxxxxxxxxxxxxxx', {
        name: 'Climbers',
        'messages/2': line('bob', 'Bob has changed the group name to: Climbers.', 'md-create'),
      }),
      true,
    ],
    [
      'renaming without a line',
      'bob',
      update('groups/-g1xxxxxxxxxxxxxxxxx', { name: 'Climbers' }),
      false,
    ],
    [
      'renaming with a line in another name',
      'bob',
      update('groups/-g1xxxxxxxxxxxxxxxxx', {
        name: 'C',
        'messages/2': line('ann', 'x', 'md-create'),
      }),
      false,
    ],
    [
      'a new photo with its line',
      'bob',
      update('groups/-g1xxxxxxxxxxxxxxxxx', {
        img: 'https://files.example/new.jpg',
        'messages/2': line('bob', 'x', 'ios-camera'),
      }),
      true,
    ],
    [
      'a photo at a script address',
      'bob',
      update('groups/-g1xxxxxxxxxxxxxxxxx', {
        img: 'javascript:x',
        'messages/2': line('bob', 'x', 'ios-camera'),
      }),
      false,
    ],
    [
      'a new description with its line',
      'bob',
      update('groups/-g1xxxxxxxxxxxxxxxxx', {
        description: 'New',
        'messages/2': line('bob', 'x', 'md-clipboard'),
      }),
      true,
    ],
    [
      'a report with its line by a non-member',
      'cat',
      update('groups/-g1xxxxxxxxxxxxxxxxx', {
        inappropriate: 'spam',
        'messages/2': line('cat', 'x', 'md-clipboard'),
      }),
      false,
    ],
    [
      'a report with its line by a member',
      'bob',
      update('groups/-g1xxxxxxxxxxxxxxxxx', {
        inappropriate: 'spam',
        'messages/2': line('bob', 'x', 'md-clipboard'),
      }),
      true,
    ],
    [
      'a report of 501 characters',
      'cat',
      update('groups/-g1xxxxxxxxxxxxxxxxx', {
        inappropriate: long(501),
        'messages/2': line('cat', 'x', 'md-clipboard'),
      }),
      false,
    ],
    [
      'removing the name',
      'bob',
      update('groups/-g1xxxxxxxxxxxxxxxxx', {
        name: null,
        'messages/2': line('bob', 'x', 'md-create'),
      }),
      false,
    ],
    [
      'changing the creation date',
      'bob',
      update('groups/-g1xxxxxxxxxxxxxxxxx', { dateCreated: 'Thu Jan 01 1970' }),
      false,
    ],
    [
      'a field a mood does not have',
      'bob',
      update('groups/-g1xxxxxxxxxxxxxxxxx', { pinned: 'yes' }),
      false,
    ],
    [
      'a non-member who opens the chat sends a text',
      'cat',
      set('groups/-g1xxxxxxxxxxxxxxxxx/messages/2', text('cat', 'hi')),
      false,
    ],
    [
      'a member sends a text',
      'bob',
      set('groups/-g1xxxxxxxxxxxxxxxxx/messages/2', text('bob', 'hi')),
      true,
    ],
    [
      'a photo message by claiming the next index',
      'bob',
      update('groups/-g1xxxxxxxxxxxxxxxxx', { 'messages/2': image('bob') }),
      true,
    ],
    [
      'a system line of a member leaving',
      'bob',
      set(
        'groups/-g1xxxxxxxxxxxxxxxxx/messages/2',
        line('bob', 'Bob has left this mood.', 'md-log-out'),
      ),
      true,
    ],
    [
      'a system line whose icon is a record',
      'bob',
      set('groups/-g1xxxxxxxxxxxxxxxxx/messages/2', {
        ...line('bob', 'x', 'md-create'),
        icon: { name: 'md-create' },
      }),
      false,
    ],
    [
      'a system line without an icon',
      'bob',
      set('groups/-g1xxxxxxxxxxxxxxxxx/messages/2', {
        ...line('bob', 'x', 'md-create'),
        icon: null,
      }),
      false,
    ],
    [
      'rewriting a stored message',
      'bob',
      set('groups/-g1xxxxxxxxxxxxxxxxx/messages/1', text('bob', 'edited')),
      false,
    ],
    [
      'skipping an index',
      'bob',
      set('groups/-g1xxxxxxxxxxxxxxxxx/messages/4', text('bob', 'x')),
      false,
    ],
    [
      'a message in someone else’s name',
      'bob',
      set('groups/-g1xxxxxxxxxxxxxxxxx/messages/2', text('ann', 'x')),
      false,
    ],
    [
      'a message into a deleted mood',
      'bob',
      set('groups/-g9xxxxxxxxxxxxxxxxx/messages/0', text('bob', 'x')),
      false,
    ],
    [
      'a message into a deleted mood by update',
      'bob',
      update('groups/-g9xxxxxxxxxxxxxxxxx', { 'messages/0': text('bob', 'x') }),
      false,
    ],
    ['joining from a card', 'cat', appending('groups/-g1xxxxxxxxxxxxxxxxx/members', 'cat'), true],
    [
      'the old join that appends the list alone',
      'cat',
      appendToList('groups/-g1xxxxxxxxxxxxxxxxx/members', 'cat'),
      false,
    ],
    [
      'a member adding a friend',
      'ann',
      appending('groups/-g1xxxxxxxxxxxxxxxxx/members', 'eve'),
      true,
    ],
    [
      'a member adding someone who is not a friend',
      'ann',
      appending('groups/-g1xxxxxxxxxxxxxxxxx/members', 'cat'),
      false,
    ],
    [
      'a non-member adding someone',
      'cat',
      appending('groups/-g1xxxxxxxxxxxxxxxxx/members', 'eve'),
      false,
    ],
    [
      'joining a deleted mood',
      'cat',
      appending('groups/-g9xxxxxxxxxxxxxxxxx/members', 'cat'),
      false,
    ],
    [
      'adding two at once',
      'ann',
      transaction('groups/-g1xxxxxxxxxxxxxxxxx/members', () => ['ann', 'bob', 'dan', 'cat', 'eve']),
      false,
    ],
    [
      'adding two friends with their entries and one line in one update',
      'ann',
      together(
        listChange('groups/-g1xxxxxxxxxxxxxxxxx/members', (ids) => [...ids, 'eve', 'fay']),
        update('', {
          'accounts/eve/groups/-g1xxxxxxxxxxxxxxxxx': { messagesRead: 0 },
          'accounts/fay/groups/-g1xxxxxxxxxxxxxxxxx': { messagesRead: 0 },
          'groups/-g1xxxxxxxxxxxxxxxxx/messages/2': line(
            'ann',
            'Ann has added Eve, Fay to the group.',
            'md-contacts',
          ),
        }),
      ),
      true,
    ],
    [
      'adding two with a gap before the second',
      'ann',
      update('groups/-g1xxxxxxxxxxxxxxxxx', {
        'members/3': 'eve',
        'members/5': 'fay',
        'memberIds/eve': 3,
        'memberIds/fay': 5,
      }),
      false,
    ],
    [
      'adding two past the end',
      'ann',
      update('groups/-g1xxxxxxxxxxxxxxxxx', {
        'members/4': 'eve',
        'members/5': 'fay',
        'memberIds/eve': 4,
        'memberIds/fay': 5,
      }),
      false,
    ],
    [
      'leaving with the line and the own entry in one update',
      'bob',
      together(
        removing('groups/-g1xxxxxxxxxxxxxxxxx/members', 'bob'),
        update('', {
          'groups/-g1xxxxxxxxxxxxxxxxx/messages/2': line(
            'bob',
            'Bob has left this mood.',
            'md-log-out',
          ),
          'accounts/bob/groups/-g1xxxxxxxxxxxxxxxxx': null,
        }),
      ),
      true,
    ],
    [
      'leaving in one update that also removes another user’s entry',
      'bob',
      together(
        removing('groups/-g1xxxxxxxxxxxxxxxxx/members', 'bob'),
        update('', {
          'groups/-g1xxxxxxxxxxxxxxxxx/messages/2': line(
            'bob',
            'Bob has left this mood.',
            'md-log-out',
          ),
          'accounts/ann/groups/-g1xxxxxxxxxxxxxxxxx': null,
        }),
      ),
      false,
    ],
    [
      'adding at a later index',
      'ann',
      update('groups/-g1xxxxxxxxxxxxxxxxx', { 'members/4': 'eve', 'memberIds/eve': 4 }),
      false,
    ],
    ['leaving from a card', 'bob', removing('groups/-g1xxxxxxxxxxxxxxxxx/members', 'bob'), true],
    [
      'the first member leaving, which moves the others',
      'ann',
      removing('groups/-g1xxxxxxxxxxxxxxxxx/members', 'ann'),
      true,
    ],
    [
      'leaving with its line in one update',
      'bob',
      together(
        removing('groups/-g1xxxxxxxxxxxxxxxxx/members', 'bob'),
        update('groups/-g1xxxxxxxxxxxxxxxxx', {
          'messages/2': line('bob', 'Bob has left this mood.', 'md-log-out'),
        }),
      ),
      true,
    ],
    [
      'removing another member',
      'ann',
      removing('groups/-g1xxxxxxxxxxxxxxxxx/members', 'bob'),
      false,
    ],
    [
      'the last member leaving',
      'cat',
      removing('groups/-g2xxxxxxxxxxxxxxxxx/members', 'cat'),
      false,
    ],
    ['clearing the members', 'bob', remove('groups/-g1xxxxxxxxxxxxxxxxx/members'), false],
    [
      'replacing a member',
      'bob',
      set('groups/-g1xxxxxxxxxxxxxxxxx/members', ['cat', 'bob']),
      false,
    ],
    [
      'hiding a member behind a duplicate',
      'bob',
      update('groups/-g1xxxxxxxxxxxxxxxxx', { 'members/2': 'ann' }),
      false,
    ],
    [
      'creating a mood with a friend as member',
      'ann',
      set('groups/-n2xxxxxxxxxxxxxxxxx', mood('ann', ['ann', 'eve'])),
      true,
    ],
    [
      'creating a mood with a stranger as member',
      'ann',
      set('groups/-n2xxxxxxxxxxxxxxxxx', mood('ann', ['ann', 'cat'])),
      false,
    ],
    [
      'creating a mood without the mirror',
      'ann',
      set('groups/-n2xxxxxxxxxxxxxxxxx', { ...mood('ann', ['ann']), memberIds: null }),
      false,
    ],
    [
      'creating a mood under a key that is not a push id',
      'ann',
      set('groups/mine', mood('ann', ['ann'])),
      false,
    ],
    [
      'a guest creating a mood',
      'guest',
      set('groups/-n2xxxxxxxxxxxxxxxxx', mood('guest', ['guest'])),
      false,
    ],
    ['deleting a mood as its only member', 'cat', remove('groups/-g2xxxxxxxxxxxxxxxxx'), true],
    ['deleting a mood of one other member', 'bob', remove('groups/-g2xxxxxxxxxxxxxxxxx'), false],
    ['deleting a mood of two members', 'ann', remove('groups/-g1xxxxxxxxxxxxxxxxx'), false],
    ['signed out, joining', null, appending('groups/-g1xxxxxxxxxxxxxxxxx/members', 'cat'), false],
    ['a guest joining', 'guest', appending('groups/-g1xxxxxxxxxxxxxxxxx/members', 'guest'), false],
    ['signed out, deleting', null, remove('groups/-g2xxxxxxxxxxxxxxxxx'), false],
  ])('%s (as %s)', (_name, who, write, expected) => {
    // A null inside a written record stands for an absent field, as in the Realtime Database. The
    // rows that spread a mood and set description, img or memberIds to null thus test creation
    // without that field. A null at a path in a root update removes what is stored there, which is
    // how leaving also clears the user's own entry.
    expect(allowed(who, write)).toBe(expected);
  });
});

// Accounts, requests and groups are readable as a whole by signed-in users, and so are the records
// below them, because a read granted at a path holds for everything beneath it. Conversations are
// granted one by one to their two users, so listing the branch is refused even to someone who
// takes part in some of them. Guests are kept to their own account.
describe('reads', () => {
  // Some rows read paths that hold no data. Ann may read message 2 of her conversation before it
  // exists, as the grant comes from the conversation above it, but a conversation that does not
  // exist is refused, having no users to match her against. A guest may read accounts/guest
  // although the fixture has no such record. The empty path is the root, which is closed even to a
  // signed-in user.
  it.each<[string, Who, boolean]>([
    ['', 'ann', false],
    ['accounts', 'ann', true],
    ['accounts', null, false],
    ['accounts', 'guest', false],
    ['accounts/ann', 'guest', false],
    ['accounts/ann/email', 'guest', false],
    ['accounts/guest', 'guest', true],
    ['requests', 'guest', false],
    ['requests/cat', 'guest', false],
    ['groups', 'guest', false],
    ['accounts/ann', 'cat', true],
    ['accounts/ann/conversations', 'cat', true],
    ['requests', 'bob', true],
    ['requests/cat', 'bob', true],
    ['requests/cat', null, false],
    ['conversations', 'ann', false],
    ['conversations/-c1xxxxxxxxxxxxxxxxx', 'ann', true],
    ['conversations/-c1xxxxxxxxxxxxxxxxx', 'bob', true],
    ['conversations/-c1xxxxxxxxxxxxxxxxx', 'cat', false],
    ['conversations/-c1xxxxxxxxxxxxxxxxx', null, false],
    ['conversations/-c1xxxxxxxxxxxxxxxxx/messages', 'bob', true],
    ['conversations/-c1xxxxxxxxxxxxxxxxx/messages', 'cat', false],
    ['conversations/-c1xxxxxxxxxxxxxxxxx/messages/2', 'ann', true],
    ['conversations/-c9xxxxxxxxxxxxxxxxx', 'ann', false],
    ['groups', 'cat', true],
    ['groups/-g1xxxxxxxxxxxxxxxxx', 'cat', true],
    ['groups/-g1xxxxxxxxxxxxxxxxx/messages', 'dan', true],
    ['groups', null, false],
    ['groups/-g1xxxxxxxxxxxxxxxxx', null, false],
  ])('%s as %s → %s', (path, who, expected) => {
    // A read has no tree after the change, so the engine gets just the fixture.
    expect(rules.canRead(pathOf(path), fixture, as(who), NOW)).toBe(expected);
  });
});

describe('indexes', () => {
  // Queries that sort accounts by a child rely on these indexes. The comparison includes the
  // order, so listing the same two fields the other way round in the rules would fail here.
  it('orders accounts by name and username', () => {
    expect(rules.indexesAt(pathOf('accounts'))).toEqual(['name', 'username']);
  });
});
