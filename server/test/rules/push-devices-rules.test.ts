/*
 * Checks the rules for the push devices a user registers: who may add, change, remove and read
 * them, which shape a record must have and how many one user may keep. `device` builds a valid
 * record, and a refused shape replaces one part of it, so the refusal can be put down to that
 * part. The fixture gives ann one device for edits and bob nine for the limit. Scenarios are
 * judged on copies of it and leave no trace.
 */
import { fileURLToPath } from 'node:url';
import { beforeAll, describe, expect, it } from 'vitest';
import type { JsonValue } from '../../src/json.ts';
import { loadRules } from '../../src/rules/load.ts';
import type { AuthVariable, RulesEngine } from '../../src/rules/rules-engine.ts';
import { authAs, pathOf, remove, set, stored, update, type TreeWrite } from './tree-writes.ts';

const RULES_FILE = fileURLToPath(new URL('../../../database.rules.json', import.meta.url));
const NOW = Date.UTC(2026, 11, 25);

type Who = 'ann' | 'bob' | null;

function as(who: Who): AuthVariable | null {
  return who === null ? null : authAs(who);
}

/**
 * Filler of 1 + 86 = 87 characters. The wrong-length case replaces it with 'abc', which uses
 * permitted characters, so length alone decides there.
 */
const P256DH = `B${'a'.repeat(86)}`;
/**
 * The case with 22 plus signs keeps this length and changes only the characters, so it tests the
 * alphabet.
 */
const AUTH = 'b'.repeat(22);
/**
 * Already stored for ann, so writes to it are edits or removals. NEW further down is the id that
 * no one has yet.
 */
const DEVICE = 'dev0123456789abcdefghi';

/**
 * The given fields are spread last and replace whole values. Passing `keys` therefore swaps the
 * entire pair, and a case that wants one of them bad has to supply the other itself.
 */
const device = (fields: Record<string, JsonValue> = {}): JsonValue => ({
  endpoint: 'https://push.example/send/abc',
  keys: { p256dh: P256DH, auth: AUTH },
  dateCreated: '2026-12-25T10:00:00.000Z',
  ...fields,
});

/**
 * Padding the number keeps the ids unique and equally long: for 3 the id is 'device-' followed by
 * nineteen zeros and a 3, 27 characters in all.
 */
const nineDevices = Object.fromEntries(
  Array.from({ length: 9 }, (_, i) => [`device-${String(i).padStart(20, '0')}`, device()]),
);

// ann has one device; bob has nine, one short of the limit.
const fixture = stored({
  pushDevices: { ann: { [DEVICE]: device() }, bob: nineDevices },
});

let rules: RulesEngine;
beforeAll(async () => {
  rules = await loadRules(RULES_FILE);
});

/**
 * Asks about the change as a whole: which paths it touches, and the tree before and after it. This
 * lets the limit be judged by the devices a user would end up with.
 */
function allowed(who: Who, write: TreeWrite): boolean {
  return rules.canWrite(write.paths, fixture, write.apply(fixture), as(who), NOW);
}

const NEW = 'new0123456789abcdefghij';

// With nine devices stored, one more makes ten and passes; the last case adds two in one update,
// making eleven, and is refused. The long endpoint is 18 characters plus 1010, so 1028 against the
// 1024 allowed. Setting `showing` on an id that isn't stored would create a record with that field
// alone, without endpoint or keys, and is refused.
describe('pushDevices/{uid}/{deviceId}', () => {
  it.each<[string, Who, TreeWrite, boolean]>([
    ['the owner adds a device', 'ann', set(`pushDevices/ann/${NEW}`, device()), true],
    ['another user adds one for the owner', 'bob', set(`pushDevices/ann/${NEW}`, device()), false],
    ['signed out, nobody adds one', null, set(`pushDevices/ann/${NEW}`, device()), false],
    ['the owner removes a device', 'ann', remove(`pushDevices/ann/${DEVICE}`), true],
    ['the owner removes them all', 'ann', remove('pushDevices/ann'), true],
    ['another user removes one', 'bob', remove(`pushDevices/ann/${DEVICE}`), false],
    [
      'the owner says which chat the device shows',
      'ann',
      update(`pushDevices/ann/${DEVICE}`, { showing: 'conversations/-Nabc_12' }),
      true,
    ],
    [
      'the owner says it shows nothing',
      'ann',
      update(`pushDevices/ann/${DEVICE}`, { showing: null }),
      true,
    ],
    [
      'a shown chat outside the chat branches',
      'ann',
      update(`pushDevices/ann/${DEVICE}`, { showing: 'accounts/bob' }),
      false,
    ],
    [
      'a shown chat on a device that is not stored',
      'ann',
      update(`pushDevices/ann/${NEW}`, { showing: 'groups/g1' }),
      false,
    ],
    [
      'a plain http endpoint',
      'ann',
      set(`pushDevices/ann/${NEW}`, device({ endpoint: 'http://127.0.0.1:9/x' })),
      false,
    ],
    [
      'an endpoint longer than 1024 characters',
      'ann',
      set(`pushDevices/ann/${NEW}`, device({ endpoint: `https://p.example/${'x'.repeat(1010)}` })),
      false,
    ],
    [
      'a public key of the wrong length',
      'ann',
      set(`pushDevices/ann/${NEW}`, device({ keys: { p256dh: 'abc', auth: AUTH } })),
      false,
    ],
    [
      'an auth secret that is not base64url',
      'ann',
      set(
        `pushDevices/ann/${NEW}`,
        device({ keys: { p256dh: P256DH, auth: `${'+'.repeat(22)}` } }),
      ),
      false,
    ],
    [
      'a key beside the two',
      'ann',
      set(`pushDevices/ann/${NEW}`, device({ keys: { p256dh: P256DH, auth: AUTH, extra: 'x' } })),
      false,
    ],
    ['a field of its own', 'ann', set(`pushDevices/ann/${NEW}`, device({ token: 'x' })), false],
    [
      'a device without keys',
      'ann',
      set(`pushDevices/ann/${NEW}`, { endpoint: 'https://p.example/x' }),
      false,
    ],
    ['a device id too short', 'ann', set('pushDevices/ann/short', device()), false],
    ['a tenth device', 'bob', set(`pushDevices/bob/${NEW}`, device()), true],
    [
      'an eleventh device',
      'bob',
      update('pushDevices/bob', { [NEW]: device(), [`x${NEW}`]: device() }),
      false,
    ],
  ])('%s (as %s) → %s', (_name, who, write, expected) => {
    expect(allowed(who, write)).toBe(expected);
  });

  // The owner's right to read covers the whole list and what lies below it. Another user is
  // refused even a single field, and the branch above the users is closed to ann as well.
  it.each<[string, Who, boolean]>([
    ['pushDevices/ann', 'ann', true],
    [`pushDevices/ann/${DEVICE}`, 'ann', true],
    ['pushDevices/ann', 'bob', false],
    [`pushDevices/ann/${DEVICE}/endpoint`, 'bob', false],
    ['pushDevices', 'ann', false],
    ['pushDevices/ann', null, false],
  ])('reading %s as %s → %s', (path, who, expected) => {
    // Reads are judged on the unchanged fixture, so these cases don't depend on the writes above.
    expect(rules.canRead(pathOf(path), fixture, as(who), NOW)).toBe(expected);
  });
});
