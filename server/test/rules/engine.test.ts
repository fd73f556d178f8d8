/*
 * Pins down how a parsed rule tree decides reads, writes and index lookups. The tests write rules
 * as plain objects, serialise them to JSON for the parser, and then question the resulting engine
 * with a path as an array of keys, whole-tree values, an auth value and a time of 0. Access needs
 * one granting rule at the path or at an ancestor, while validation must also hold for surviving
 * nodes along and below the written path. Engines built at the top of a block are shared by its
 * cases; rules needed once are built inside their test.
 */
import { describe, expect, it } from 'vitest';
import type { JsonValue } from '../../src/json.ts';
import { parseRules } from '../../src/rules/load.ts';
import type { AuthVariable, TreePath } from '../../src/rules/rules-engine.ts';

/**
 * The rules in these tests read only `auth.uid` or compare `auth` with null, so the token just
 * fills out the type. The uid is repeated in `sub` and `user_id` to keep the identity consistent.
 */
function signedIn(uid: string): AuthVariable {
  return {
    uid,
    provider: 'password',
    token: {
      iss: 'issuer',
      aud: 'project',
      sub: uid,
      user_id: uid,
      auth_time: 1,
      iat: 1,
      exp: 2,
      firebase: { sign_in_provider: 'password', identities: {} },
    },
  };
}

const ann = signedIn('ann');
const rules = (tree: object) => parseRules(JSON.stringify({ rules: tree }));
/**
 * Dropping empty segments makes '' the empty path, meaning the root, instead of a path holding one
 * empty key.
 */
const at = (path: string): TreePath => path.split('/').filter((s) => s !== '');

describe('read cascade', () => {
  const engine = rules({
    open: { '.read': true, secret: { '.read': false } },
    closed: { '.read': false, inner: { '.read': 'auth != null' } },
    users: { $uid: { '.read': 'auth.uid == $uid' } },
  });

  // A grant reaches downwards: `open` is true, so the false on `open/secret` has no effect. A
  // denial does not: `closed` is false, yet `closed/inner` can still grant. Nothing reaches
  // upwards either, so `users` stays unreadable for ann although `users/ann` matches with `$uid`
  // bound to 'ann'.
  it.each<[string, AuthVariable | null, boolean]>([
    ['open', null, true],
    ['open/secret', null, true],
    ['open/secret/deeper/still', null, true],
    ['closed', ann, false],
    ['closed/inner', ann, true],
    ['closed/inner/x', ann, true],
    ['closed/inner', null, false],
    ['', ann, false],
    ['users', ann, false],
    ['users/ann', ann, true],
    ['users/ann/profile/name', ann, true],
    ['users/bob', ann, false],
    ['users/ann', null, false],
    ['unlisted', ann, false],
  ])('read %s as %j → %s', (path, auth, expected) => {
    expect(engine.canRead(at(path), null, auth, 0)).toBe(expected);
  });

  it('reads rules against the stored tree', () => {
    const gated = rules({ docs: { $id: { '.read': "data.child('public').val() == true" } } });
    const root = { docs: { a: { public: true }, b: { public: false } } };
    expect(gated.canRead(at('docs/a'), root, null, 0)).toBe(true);
    expect(gated.canRead(at('docs/b'), root, null, 0)).toBe(false);
    // There is no stored `docs/c`, so `val()` gives null, and `null == true` is simply false.
    expect(gated.canRead(at('docs/c'), root, null, 0)).toBe(false);
  });
});

describe('write cascade and validation', () => {
  // Two levels can grant here: `items` for the admin uid, and `$id` for any signed-in user as long
  // as the record does not exist yet. `$other` catches children without a rule of their own and
  // rejects them through validation.
  const engine = rules({
    items: {
      '.write': 'auth.uid == "admin"',
      $id: {
        '.write': 'auth != null && !data.exists()',
        '.validate': "newData.hasChildren(['title'])",
        title: { '.validate': 'newData.isString() && newData.val().length <= 5' },
        count: { '.validate': 'newData.isNumber()' },
        locked: { '.write': false, '.validate': 'newData.val() == 1' },
        $other: { '.validate': false },
      },
    },
  });
  // Both roots are complete trees, before and after the write, not just the value written. Without
  // an explicit auth the caller is ann, who is not the admin.
  const write = (
    paths: string[],
    oldRoot: JsonValue | null,
    newRoot: JsonValue | null,
    auth: AuthVariable | null = ann,
  ) => engine.canWrite(paths.map(at), oldRoot, newRoot, auth, 0);

  it('grants a create through the record rule and validates every new node', () => {
    // Ann may create the record since nothing is stored, so each refusal below comes from
    // validation: 'too long' has 8 characters against a limit of 5, '2' is a string, `extra` falls
    // to `$other`, and the last record has no title.
    expect(write(['items/a'], null, { items: { a: { title: 'hi', count: 2 } } })).toBe(true);
    expect(write(['items/a'], null, { items: { a: { title: 'too long' } } })).toBe(false);
    expect(write(['items/a'], null, { items: { a: { title: 'hi', count: '2' } } })).toBe(false);
    expect(write(['items/a'], null, { items: { a: { title: 'hi', extra: 1 } } })).toBe(false);
    expect(write(['items/a'], null, { items: { a: { count: 1 } } })).toBe(false);
  });

  it('cannot revoke below a grant: a lower false .write does not stop an admin', () => {
    const admin = signedIn('admin');
    // `locked` is 1 in both trees and so passes its `.validate`, which leaves the grant as the
    // only difference between the callers. For ann, all three `.write` rules on the path are
    // false: she is not admin, the record exists, and `locked` says false.
    const before = { items: { a: { title: 'x', locked: 1 } } };
    const after = { items: { a: { title: 'x', locked: 1 } } };
    expect(write(['items/a/locked'], before, after, ann)).toBe(false);
    expect(write(['items/a/locked'], before, after, admin)).toBe(true);
  });

  it('runs .validate even where .write was granted above', () => {
    const admin = signedIn('admin');
    const before = { items: { a: { title: 'x' } } };
    expect(
      write(['items/a/locked'], before, { items: { a: { title: 'x', locked: 2 } } }, admin),
    ).toBe(false);
  });

  it('validates the nodes along the written path, so a partial record is refused', () => {
    const admin = signedIn('admin');
    // Writing one field into a missing record leaves a record without a title.
    expect(write(['items/b/count'], { items: {} }, { items: { b: { count: 1 } } }, admin)).toBe(
      false,
    );
    // The same write passes once the record has a title, because `hasChildren(['title'])` on `$id`
    // is evaluated against the tree after the write.
    const before = { items: { b: { title: 'x' } } };
    expect(
      write(['items/b/count'], before, { items: { b: { title: 'x', count: 1 } } }, admin),
    ).toBe(true);
  });

  it('never validates deletes', () => {
    const admin = signedIn('admin');
    const before = { items: { a: { title: 'x', count: 1 } } };
    // Removing the whole record leaves no record to validate. Removing only the title is refused,
    // not by the title's own rule but by the surviving record above it, which now lacks a required
    // child. `count` is not required, so it can go.
    expect(write(['items/a'], before, { items: {} }, admin)).toBe(true);
    expect(write(['items/a/title'], before, { items: { a: { count: 1 } } }, admin)).toBe(false);
    expect(write(['items/a/count'], before, { items: { a: { title: 'x' } } }, admin)).toBe(true);
  });

  it('checks every path of a multi-path update', () => {
    const admin = signedIn('admin');
    const before = { items: { a: { title: 'x' } } };
    const after = { items: { a: { title: 'y', count: 3 } } };
    // Both paths are judged against the same final tree. One failing path refuses the whole
    // update, as with the 'three' count below.
    expect(write(['items/a/title', 'items/a/count'], before, after, admin)).toBe(true);
    expect(write(['items/a/title', 'items/a/count'], before, after, ann)).toBe(false);
    const bad = { items: { a: { title: 'y', count: 'three' } } };
    expect(write(['items/a/title', 'items/a/count'], before, bad, admin)).toBe(false);
  });

  it('does not validate siblings that the write leaves alone', () => {
    const admin = signedIn('admin');
    // A stored bad value elsewhere does not block an unrelated write.
    const before = { items: { a: { title: 'x', count: 'bad' } } };
    // Writing `items/a/title` checks the title and its ancestors but not `count`. Writing
    // `items/a` covers the whole record, so the unchanged 'bad' count is validated and refuses it.
    const after = { items: { a: { title: 'y', count: 'bad' } } };
    expect(write(['items/a/title'], before, after, admin)).toBe(true);
    expect(write(['items/a'], before, after, admin)).toBe(false);
  });

  it('denies when nothing grants, even with no rules below', () => {
    expect(write(['elsewhere/x'], null, { elsewhere: { x: 1 } })).toBe(false);
    // The empty path is the root, which lies above the `.write` on `items`, so no rule applies
    // that could grant.
    expect(write([''], null, { items: {} })).toBe(false);
  });
});

describe('rules that fail while running', () => {
  it('deny, and are reported with their location', () => {
    const reported: string[] = [];
    // The rules on `a` throw: `1 + true` mixes types, and `val()` of a missing child is null,
    // which cannot be added to 1. The rules on `b` run without error but may yield a non-boolean.
    const engine = parseRules(
      JSON.stringify({
        rules: {
          a: { '.read': '1 + true == 2', '.write': "data.child('x').val() + 1 > 0" },
          b: { '.read': "'not a boolean'", '.write': 'newData.val()' },
        },
      }),
      { onRuleError: (location, path) => reported.push(`${location} @ ${path.join('/')}`) },
    );
    expect(engine.canRead(at('a'), null, ann, 0)).toBe(false);
    expect(engine.canWrite([at('a')], null, { a: 1 }, ann, 0)).toBe(false);
    expect(engine.canRead(at('b'), null, ann, 0)).toBe(false);
    // `newData.val()` is the rule's result here, so writing true grants. Writing 'yes' yields a
    // string, which denies without being reported, hence just the two entries for `a` below.
    expect(engine.canWrite([at('b')], null, { b: true }, ann, 0)).toBe(true);
    expect(engine.canWrite([at('b')], null, { b: 'yes' }, ann, 0)).toBe(false);
    expect(reported).toEqual(['/rules/a/.read @ a', '/rules/a/.write @ a']);
  });
});

describe('wildcards', () => {
  const engine = rules({
    rooms: {
      special: { '.read': 'true' },
      $room: {
        '.read': "$room.beginsWith('pub_')",
        members: { $member: { '.read': "auth.uid == $member && $room != 'x'" } },
      },
    },
  });

  // 'special' does not begin with 'pub_', so its access comes from the named rule. `$room` stays
  // bound further down: under `rooms/x` the member name matches, but `$room != 'x'` fails.
  it.each<[string, boolean]>([
    ['rooms/pub_1', true],
    ['rooms/priv', false],
    ['rooms/special', true],
    ['rooms/priv/members/ann', true],
    ['rooms/priv/members/bob', false],
    ['rooms/x/members/ann', false],
  ])('%s → %s', (path, expected) => {
    expect(engine.canRead(at(path), null, ann, 0)).toBe(expected);
  });

  it('does not let a named child fall back to the wildcard', () => {
    // `fixed` carries no rules at all, yet its presence alone keeps `$any` from applying to that
    // key.
    const named = rules({ a: { fixed: {}, $any: { '.read': true } } });
    expect(named.canRead(at('a/fixed'), null, ann, 0)).toBe(false);
    expect(named.canRead(at('a/other'), null, ann, 0)).toBe(true);
  });

  it('binds list indexes as keys', () => {
    // `data` is the old value, so its parent counts the children before the write. With two stored
    // items `'' + 2` is '2', which accepts index 2 and rejects index 3. The empty string turns the
    // count into text, since `$i` is a string.
    const lists = rules({
      list: {
        $i: { '.write': true, '.validate': "$i == '' + data.parent().numChildren()" },
      },
    });
    const before = { list: ['a', 'b'] };
    expect(lists.canWrite([at('list/2')], before, { list: ['a', 'b', 'c'] }, ann, 0)).toBe(true);
    expect(lists.canWrite([at('list/3')], before, { list: ['a', 'b', null, 'c'] }, ann, 0)).toBe(
      false,
    );
    // A list stored as an object with integer keys gives the same count and the same key.
    expect(
      lists.canWrite(
        [at('list/2')],
        { list: { 0: 'a', 1: 'b' } },
        { list: { 0: 'a', 1: 'b', 2: 'c' } },
        ann,
        0,
      ),
    ).toBe(true);
  });
});

describe('indexesAt', () => {
  const engine = rules({
    accounts: { '.indexOn': ['name', 'username'], $uid: { '.indexOn': 'name' } },
  });

  // A single name comes back as a one-element array. Indexes are not inherited, so
  // `accounts/ann/friends` has none despite two levels above declaring some.
  it.each<[string, string[]]>([
    ['accounts', ['name', 'username']],
    ['accounts/ann', ['name']],
    ['accounts/ann/friends', []],
    ['groups', []],
    ['', []],
  ])('%s → %j', (path, expected) => {
    expect(engine.indexesAt(at(path))).toEqual(expected);
  });
});
