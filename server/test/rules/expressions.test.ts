/*
 * Checks the rule expression language by itself, without a rule tree around it. Each source string
 * is compiled and run against one fixed context, placed at `users/alice` with alice signed in, and
 * the test looks at the raw result or the error. The tables separate expressions that yield a
 * value, including null comparisons on missing data, from those that must throw a
 * `RuleEvaluationError`.
 */
import { describe, expect, it } from 'vitest';
import type { JsonValue } from '../../src/json.ts';
import { compileExpression } from '../../src/rules/compile-expression.ts';
import type { EvaluationContext, RuleKind } from '../../src/rules/evaluation-context.ts';
import { RuleEvaluationError } from '../../src/rules/rule-evaluation-error.ts';
import type { AuthVariable } from '../../src/rules/rules-engine.ts';
import { RuleSnapshot, TreeReader } from '../../src/rules/snapshot.ts';

/**
 * Alice's name, age and tags differ between the two trees, so a result shows whether `data` or
 * `newData` was read: 3 tags before, 4 after.
 */
const oldRoot: JsonValue = {
  users: {
    alice: { name: 'Alice', age: 30, admin: true, tags: ['a', 'b', 'c'] },
    bob: { name: 'bob' },
  },
};
const newRoot: JsonValue = {
  users: {
    alice: { name: 'Alice Cooper', age: 31, admin: true, tags: ['a', 'b', 'c', 'd'] },
    bob: { name: 'bob' },
  },
};
const auth: AuthVariable = {
  uid: 'alice',
  provider: 'password',
  token: {
    iss: 'issuer',
    aud: 'project',
    sub: 'alice',
    user_id: 'alice',
    auth_time: 1,
    iat: 1,
    exp: 2,
    email: 'alice@example.com',
    email_verified: true,
    firebase: { sign_in_provider: 'password', identities: {} },
  },
};

/**
 * `root` and `data` share the reader over the old tree, and only `newData` looks at the new one.
 * It is null for a read rule. `$uid` has to be declared to the compiler as well as bound in the
 * context.
 */
function evaluate(source: string, kind: RuleKind = '.write') {
  const before = new TreeReader(oldRoot);
  const after = new TreeReader(newRoot);
  const context: EvaluationContext = {
    data: new RuleSnapshot(before, ['users', 'alice']),
    newData: kind === '.read' ? null : new RuleSnapshot(after, ['users', 'alice']),
    root: new RuleSnapshot(before, []),
    auth,
    now: 1_700_000_000_000,
    wildcards: new Map([['$uid', 'alice']]),
  };
  // Compiling and running happen in one call, so a `toThrow` check sees errors from either step.
  return compileExpression(source, { kind, wildcards: ['$uid'] })(context);
}

describe('rule expressions', () => {
  // The arithmetic case follows the usual precedence: 2 * 3 is 6, 4 / 2 % 3 is 2, and 1 + 6 - 2 is
  // 5. `+` works from left to right, so `'n' + 1 + 2` is 'n12' while `1 + 2 + ''` adds first and
  // gives '3'. Equality does not coerce, and `replace` changes every occurrence, unlike
  // JavaScript's with a string pattern.
  it.each<[string, unknown]>([
    ['true', true],
    ['!false', true],
    ['1 + 2 * 3 - 4 / 2 % 3', 5],
    ['-3 < -2', true],
    ["'a' + 'b'", 'ab'],
    ["'' + 3", '3'],
    ["'n' + 1 + 2", 'n12'],
    ["1 + 2 + ''", '3'],
    ["'abc' < 'abd'", true],
    ['2 >= 2 && 3 > 2 && 1 <= 1', true],
    ['1 == 1 && 1 === 1 && 1 != 2 && 1 !== 2', true],
    ["1 == '1'", false],
    ['null == null', true],
    ['true ? 1 : 2', 1],
    ['false || true && false', false],
    ['auth.uid', 'alice'],
    ['auth.token.email_verified', true],
    ['auth.token.firebase.sign_in_provider', 'password'],
    ['auth.token.phone_number == null', true],
    ["auth.token['email']", 'alice@example.com'],
    ['now > 0', true],
    ['$uid', 'alice'],
    ['$uid == auth.uid', true],
    ["data.child('name').val()", 'Alice'],
    ["newData.child('name').val()", 'Alice Cooper'],
    ["data.child('tags/2').val()", 'c'],
    ["data.child('tags').numChildren()", 3],
    ["newData.child('tags').numChildren()", 4],
    ["data.child('missing').exists()", false],
    ["data.child('missing/deeper').val() == null", true],
    ["data.child('missing').numChildren()", 0],
    ['data.val() != null', true],
    ["data.child('missing').val() == null", true],
    ["data.parent().child('bob/name').val()", 'bob'],
    ["root.child('users/bob').exists()", true],
    ["root.child('users').child('bob').hasChild('name')", true],
    ["data.hasChildren(['name', 'age'])", true],
    ["data.hasChildren(['name', 'nope'])", false],
    ['data.hasChildren()', true],
    ["data.child('name').hasChildren()", false],
    ["data.child('name').isString()", true],
    ["data.child('age').isNumber()", true],
    ["data.child('admin').isBoolean()", true],
    ["data.child('age').isString()", false],
    ["data.child('name').val().length", 5],
    ["data.child('name').val().contains('lic')", true],
    ["data.child('name').val().beginsWith('Al')", true],
    ["data.child('name').val().endsWith('ce')", true],
    ["data.child('name').val().toLowerCase()", 'alice'],
    ["data.child('name').val().toUpperCase()", 'ALICE'],
    ["'a-b-c'.replace('-', '+')", 'a+b+c'],
    ["data.child('name').val().matches(/^al/i)", true],
    ["data.child('name').val().matches(/^al/)", false],
    ["'a/b'.matches(/^[a-z][/][a-z]$/)", true],
    ["'12'.matches(/^[0-9]+$/)", true],
  ])('%s → %j', (source, expected) => {
    expect(evaluate(source)).toEqual(expected);
  });

  // Operands are not coerced as in JavaScript: `!1` and `1 && true` throw. Comparing an object or
  // list with `==` throws as well, even with itself, although the table above allows a comparison
  // with null.
  it.each([
    ['1 + true'],
    ["'a' - 1"],
    ['1 / 0'],
    ['!1'],
    ['1 && true'],
    ["data.child('tags').val() == data.child('tags').val()"],
    ["data.val() == 'Alice'"],
    ["1 < '2'"],
    ['root.parent()'],
    ["data.child('')"],
    ["data.child('a.b')"],
    ['data.child(1)'],
    ["data.hasChildren('name')"],
    ['data.exists(1)'],
    ['auth.uid.nope'],
    ["data.child('name').val().matches('Al')"],
    ['data.val().name'],
    ['(1 ? true : false)'],
  ])('%s fails while running', (source) => {
    expect(() => evaluate(source)).toThrow(RuleEvaluationError);
  });

  it('short-circuits so a guarded failure never runs', () => {
    // The skipped parts, `1 / 0`, `data.child(1)` and `root.parent()`, each throw in the table
    // above, so a returned value proves they were not evaluated.
    expect(evaluate('false && 1 / 0 == 1')).toBe(false);
    expect(evaluate('true || data.child(1).exists()')).toBe(true);
    expect(evaluate("false ? root.parent() : 'safe'")).toBe('safe');
  });

  it('has no newData in a read rule', () => {
    expect(() => evaluate('newData.exists()', '.read')).toThrow(/newData is not defined in .read/);
  });

  it('never sees JavaScript globals or prototypes', () => {
    expect(() => evaluate('constructor')).toThrow(/unknown variable/);
    // Plain JavaScript lookup would find an inherited member under these keys. Here they count as
    // absent and read as null, whereas a bare unknown name is an error.
    expect(evaluate("auth['constructor'] == null")).toBe(true);
    expect(evaluate("auth.token['__proto__'] == null")).toBe(true);
  });
});
