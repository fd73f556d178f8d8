/*
 * Runs the project's rules file against simulated friend removals and checks who may make each
 * one. A scenario pairs a user with a write derived from one shared fixture, and `allowed` gives
 * the rules engine the touched paths, the tree before and the tree after. Nothing is saved between
 * scenarios, so their order doesn't matter. A friendship is held twice, once in each user's list,
 * and the cases turn on whether both entries go together and who takes them out.
 */
import { fileURLToPath } from 'node:url';
import { beforeAll, describe, expect, it } from 'vitest';
import type { JsonValue } from '../../src/json.ts';
import { withMirrors } from '../../../src/models/list-mirrors.ts';
import { loadRules } from '../../src/rules/load.ts';
import type { AuthVariable, RulesEngine } from '../../src/rules/rules-engine.ts';
import { listChange, together } from './mirrored-writes.ts';
import { authAs, remove, stored, update, type TreeWrite } from './tree-writes.ts';

const RULES_FILE = fileURLToPath(new URL('../../../database.rules.json', import.meta.url));
const NOW = Date.UTC(2026, 11, 25);

type Who = 'ann' | 'bob' | 'cat' | 'dan' | 'guest' | null;

/**
 * Null stands for a signed-out client. A guest has a uid like the others and differs only in its
 * provider, so the guest case tests that field and not a missing sign-in.
 */
function as(who: Who): AuthVariable | null {
  if (who === null) return null;
  const auth = authAs(who);
  return who === 'guest' ? { ...auth, provider: 'anonymous' } : auth;
}

// ann is friends with bob (her slot 0) and cat (slot 1); dan is nobody's friend.
const fixture = stored({
  accounts: {
    ann: withMirrors('accounts/ann', { name: 'Ann', friends: ['bob', 'cat'] }),
    bob: withMirrors('accounts/bob', { name: 'Bob', friends: ['ann'] }),
    cat: withMirrors('accounts/cat', { name: 'Cat', friends: ['ann'] }),
    dan: { name: 'Dan' },
  },
} as unknown as JsonValue);

/**
 * The new list is worked out from the fixture, not from the outcome of another write, so two
 * changes joined by `together` don't see each other. Taking bob from ann's ['bob', 'cat'] leaves
 * ['cat'].
 */
const removing = (listPath: string, id: string) =>
  listChange(fixture, listPath, (ids) => ids.filter((present) => present !== id));
const unfriending = (one: string, other: string) =>
  together(removing(`accounts/${one}/friends`, other), removing(`accounts/${other}/friends`, one));

/**
 * Filled in by the hook, which runs after the scenario table has been built. The table can
 * therefore use the fixture but not the engine.
 */
let rules: RulesEngine;
beforeAll(async () => {
  rules = await loadRules(RULES_FILE);
});

/**
 * The fixture serves as the old tree and as the base of the new one, so `apply` must return a
 * changed copy; altering the fixture in place would leave the rules nothing to compare.
 */
const allowed = (who: Who, write: TreeWrite) =>
  rules.canWrite(write.paths, fixture, write.apply(fixture), as(who), NOW);

type Scenario = [string, Who, TreeWrite, boolean];

// Accepted are the three cases where one of the two friends takes out both entries in one write.
// Half a removal is refused from either side, since one list would still name a user whose own
// list no longer answers it.
describe('removing a friend', () => {
  it.each<Scenario>([
    ['the user removes a friend from both lists', 'ann', unfriending('ann', 'bob'), true],
    // bob's slot goes, so cat's entry in ann's list moves from slot 1 to 0.
    ['the friend removes the user from both lists', 'bob', unfriending('bob', 'ann'), true],
    ['the last friend in a list removes both entries', 'cat', unfriending('cat', 'ann'), true],
    [
      'the user removes the friend from the own list only',
      'ann',
      removing('accounts/ann/friends', 'bob'),
      false,
    ],
    [
      'the friend removes itself from the user’s list only',
      'bob',
      removing('accounts/ann/friends', 'bob'),
      false,
    ],
    [
      'the user removes itself from the friend’s list only',
      'ann',
      removing('accounts/bob/friends', 'ann'),
      false,
    ],
    ['an outsider removes the pair', 'dan', unfriending('ann', 'bob'), false],
    ['a third friend removes the pair', 'cat', unfriending('ann', 'bob'), false],
    [
      'the friend also removes a third friend of the user',
      'bob',
      together(unfriending('bob', 'ann'), removing('accounts/ann/friends', 'cat')),
      false,
    ],
    [
      'a friend reorders the user’s list without leaving it',
      'cat',
      update('accounts/ann', {
        'friends/0': 'cat',
        'friends/1': 'bob',
        'friendIds/cat': 0,
        'friendIds/bob': 1,
      }),
      false,
    ],
    [
      'the friend removes the user’s whole list',
      'bob',
      together(
        remove('accounts/ann/friends'),
        remove('accounts/ann/friendIds'),
        removing('accounts/bob/friends', 'ann'),
      ),
      false,
    ],
    ['a guest removes the pair', 'guest', unfriending('ann', 'bob'), false],
    ['signed out', null, unfriending('ann', 'bob'), false],
  ])('%s (as %s)', (_name, who, write, expected) => {
    expect(allowed(who, write)).toBe(expected);
  });
});
