/*
 * Checks who may write and read presence records and typing marks, by asking the rules engine
 * directly without a server. Writes go through `allowed`, which judges the step from the fixture
 * to the changed tree, and reads go through `readable`, which needs the fixture alone. Both use
 * the same fixed time, so a timestamp can be exactly the rules' present or a minute behind it.
 * Access hangs on the friend lists and the conversation's users in the fixture, so a change there
 * can flip results in several tables.
 */
import { fileURLToPath } from 'node:url';
import { beforeAll, describe, expect, it } from 'vitest';
import { loadRules } from '../../src/rules/load.ts';
import type { AuthVariable, RulesEngine } from '../../src/rules/rules-engine.ts';
import { pathOf, signedInAs, remove, set, stored, update, type TreeWrite } from './tree-writes.ts';

const RULES_FILE = fileURLToPath(new URL('../../../database.rules.json', import.meta.url));
const NOW = Date.UTC(2026, 11, 23);
/**
 * One minute (60,000 ms) before NOW: a well-formed timestamp that is wrong only in not being the
 * current instant.
 */
const EARLIER = NOW - 60_000;
/**
 * Has the form of a push id: 20 characters starting with a hyphen. The key 'x' in the table below
 * is the counterpart that is refused.
 */
const CONNECTION = '-Nabcdefghijklmnopqr';

type Who = 'ann' | 'bob' | 'cat' | 'dan' | 'guest' | null;

const as = (who: Who): AuthVariable | null => signedInAs(who);

// ann and bob are friends with conversation c1; cat is a friend of both and hides her presence;
// dan is nobody's friend.
const fixture = stored({
  accounts: {
    ann: { friends: ['bob', 'cat'], friendIds: { bob: 0, cat: 1 } },
    bob: { friends: ['ann', 'cat'], friendIds: { ann: 0, cat: 1 } },
    cat: { friends: ['ann', 'bob'], friendIds: { ann: 0, bob: 1 } },
    dan: { name: 'Dan' },
  },
  conversations: { c1: { dateCreated: 'x', users: ['ann', 'bob'], messages: [] } },
  presence: {
    ann: { connections: { [CONNECTION]: true } },
    bob: { lastSeen: EARLIER },
    cat: { hidden: true },
  },
  typing: { c1: { bob: EARLIER } },
});

/**
 * One engine serves all three groups. It is only asked questions here, so the tests can share it.
 */
let rules: RulesEngine;
beforeAll(async () => {
  rules = await loadRules(RULES_FILE);
});

/**
 * The engine sees both trees: the fixture as stored data and the written copy as the new data. The
 * acting user is turned into an auth value at each call.
 */
const allowed = (who: Who, write: TreeWrite) =>
  rules.canWrite(write.paths, fixture, write.apply(fixture), as(who), NOW);
/**
 * A read has no new tree, so the path, the stored data, the user and the time are enough.
 */
const readable = (who: Who, path: string) => rules.canRead(pathOf(path), fixture, as(who), NOW);

type Scenario = [string, Who, TreeWrite, boolean];

// A record is either hidden or carries connections and lastSeen, never both. This is why the owner
// hides with `set`, which replaces the record: ann's connection goes as the flag comes. The same
// flag sent with `update` stays beside the connection and is refused. For cat, who is hidden
// already, a connection or a lastSeen is refused, and removing the record is how she shows again.
describe('presence/{uid} writes', () => {
  it.each<Scenario>([
    [
      'the owner adds a connection',
      'bob',
      set(`presence/bob/connections/${CONNECTION}`, true),
      true,
    ],
    [
      'the owner removes a connection',
      'ann',
      remove(`presence/ann/connections/${CONNECTION}`),
      true,
    ],
    ['the owner sets lastSeen to server time', 'ann', set('presence/ann/lastSeen', NOW), true],
    [
      'the owner sets lastSeen to a chosen time',
      'ann',
      set('presence/ann/lastSeen', EARLIER),
      false,
    ],
    ['the owner hides', 'ann', set('presence/ann', { hidden: true }), true],
    ['the owner shows again', 'cat', remove('presence/cat'), true],
    ['hidden beside a connection', 'ann', update('presence/ann', { hidden: true }), false],
    [
      'a connection while hidden',
      'cat',
      set(`presence/cat/connections/${CONNECTION}`, true),
      false,
    ],
    ['lastSeen while hidden', 'cat', set('presence/cat/lastSeen', NOW), false],
    ['hidden set to false', 'ann', set('presence/ann', { hidden: false }), false],
    ['a connection key that is no push id', 'ann', set('presence/ann/connections/x', true), false],
    [
      'a connection value other than true',
      'ann',
      set(`presence/ann/connections/${CONNECTION}`, 'yes'),
      false,
    ],
    ['a field presence does not have', 'ann', set('presence/ann/status', 'busy'), false],
    [
      'another user adds a connection',
      'bob',
      set(`presence/ann/connections/${CONNECTION}`, true),
      false,
    ],
    ['another user removes the record', 'bob', remove('presence/ann'), false],
    ['an outsider sets lastSeen', 'cat', set('presence/bob/lastSeen', NOW), false],
    ['a guest writes its own', 'guest', set('presence/guest/lastSeen', NOW), false],
    ['signed out', null, set('presence/ann/lastSeen', NOW), false],
    ['a prototype name as key', 'ann', set('presence/constructor/lastSeen', NOW), false],
  ])('%s (as %s)', (_name, who, write, expected) => {
    // The rules judge the tree that results, so a scenario's outcome depends on what the fixture
    // already holds as well as on the value written.
    expect(allowed(who, write)).toBe(expected);
  });
});

// Two conditions meet for someone else's record: the reader is a friend, and the reader isn't
// hidden. dan fails the first for ann's record. cat is in ann's list but has `hidden: true`, so
// she fails the second, though she can still read her own. The parent branch is closed to ann,
// since reading it would deliver the records of users she isn't friends with.
describe('presence reads', () => {
  it.each<[string, Who, boolean]>([
    ['presence/ann', 'ann', true],
    ['presence/ann', 'bob', true],
    ['presence/bob', 'ann', true],
    ['presence/cat', 'cat', true],
    // Only friends see each other's presence.
    ['presence/ann', 'dan', false],
    ['presence/dan', 'ann', false],
    ['presence/dan', 'dan', true],
    // A user who hides presence sees nobody else's.
    ['presence/ann', 'cat', false],
    ['presence/bob', 'cat', false],
    ['presence', 'ann', false],
    ['presence/ann', 'guest', false],
    ['presence/ann', null, false],
  ])('%s as %s → %s', (path, who, expected) => {
    expect(readable(who, path)).toBe(expected);
  });
});

// The right to mark comes from the conversation's user list, not from friendship: cat is a friend
// of both users and is still refused in c1. In c9 there is no user list to be on. Writing the
// whole branch is refused too; a `set` of { ann: NOW } would also drop the mark bob has there.
describe('typing/{conversationId}/{uid}', () => {
  it.each<Scenario>([
    ['a partner marks typing at server time', 'ann', set('typing/c1/ann', NOW), true],
    ['a partner clears the own mark', 'bob', remove('typing/c1/bob'), true],
    ['a partner marks with a chosen time', 'ann', set('typing/c1/ann', EARLIER), false],
    ['a partner marks with a text', 'ann', set('typing/c1/ann', 'typing'), false],
    ['a partner writes the other’s mark', 'ann', set('typing/c1/bob', NOW), false],
    ['a partner clears the other’s mark', 'ann', remove('typing/c1/bob'), false],
    ['an outsider marks in the conversation', 'cat', set('typing/c1/cat', NOW), false],
    ['a mark in a conversation that does not exist', 'ann', set('typing/c9/ann', NOW), false],
    ['a guest', 'guest', set('typing/c1/guest', NOW), false],
    ['signed out', null, set('typing/c1/ann', NOW), false],
    ['the whole branch at once', 'ann', set('typing/c1', { ann: NOW }), false],
  ])('%s (as %s)', (_name, who, write, expected) => {
    expect(allowed(who, write)).toBe(expected);
  });

  // Both partners can read the whole branch of their conversation as well as a single mark in it.
  // One level higher, at `typing`, even a partner is refused, because that would show the marks of
  // other conversations.
  it.each<[string, Who, boolean]>([
    ['typing/c1', 'ann', true],
    ['typing/c1', 'bob', true],
    ['typing/c1/bob', 'ann', true],
    ['typing/c1', 'cat', false],
    ['typing/c1', null, false],
    ['typing/c9', 'ann', false],
    ['typing', 'ann', false],
  ])('reading %s as %s → %s', (path, who, expected) => {
    expect(readable(who, path)).toBe(expected);
  });
});
