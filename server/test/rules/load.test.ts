/*
 * Tests the rules loader with a real file through `loadRules` and with bare text through
 * `parseRules`. The accepted file is also evaluated, which shows that its expression came through
 * intact. Refusals are compared by error code and by the path of the offending rule, and `failure`
 * turns the thrown error into a value so that one table can cover them all.
 */
import { mkdtemp, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { loadRules, parseRules } from '../../src/rules/load.ts';
import { RulesFileError } from '../../src/rules/rules-file-error.ts';

/**
 * Ends in one of three ways: a RulesFileError is returned for inspection, another error is passed
 * on, and accepted text raises an error of its own.
 */
function failure(text: string): RulesFileError {
  try {
    parseRules(text);
  } catch (error) {
    if (error instanceof RulesFileError) {
      return error;
    }
    // An unexpected error keeps its own message and stack this way, instead of showing up as a
    // failed comparison.
    throw error;
  }
  // Reached only when `parseRules` returned normally. Without it the function would yield
  // undefined and the test would fail with a less telling message.
  throw new Error('the rules were accepted');
}

/**
 * Serialising takes care of the quotes inside expressions. Text that is broken JSON, or has the
 * wrong top level, can't be built this way and is written out in the table.
 */
const wrap = (rules: object) => JSON.stringify({ rules });

describe('loading a rules file', () => {
  it('accepts comments where the hosted format does, and keeps comment marks inside strings', async () => {
    // mkdtemp adds random characters to the prefix, so runs side by side don't share a directory.
    const dir = await mkdtemp(join(tmpdir(), 'rules-'));
    const file = join(dir, 'database.rules.json');
    await writeFile(
      file,
      `{
        // line comment
        "rules": {
          /* block
             comment */
          "a": { ".read": "'/*' + '//' == '/*//'" }
        }
      }`,
    );
    const engine = await loadRules(file);
    expect(engine.canRead(['a'], null, null, 0)).toBe(true);
  });

  // The parent directory is missing too, so the read fails before there is any text to parse.
  it('reports an unreadable file', async () => {
    await expect(loadRules('/nonexistent/rules.json')).rejects.toMatchObject({
      code: 'RULES_FILE_UNREADABLE',
    });
  });

  // An empty path means that the fault belongs to the file as a whole; otherwise the path leads
  // down to the key at fault. When two wildcards stand side by side the second is named, as in
  // /rules/a/$y, and a wildcard repeated further down is reported at the inner one.
  it.each<[string, string, string]>([
    ['{"rules": {', 'RULES_JSON_INVALID', ''],
    ['{"rules": {}} /* open', 'RULES_JSON_INVALID', ''],
    ['[]', 'RULES_SHAPE_INVALID', ''],
    ['{"rules": {}, "extra": 1}', 'RULES_SHAPE_INVALID', ''],
    [wrap({ a: 1 }), 'RULES_SHAPE_INVALID', '/rules/a'],
    [wrap({ a: { '.read': 1 } }), 'RULES_SHAPE_INVALID', '/rules/a/.read'],
    [wrap({ a: { '.wirte': true } }), 'RULES_SHAPE_INVALID', '/rules/a/.wirte'],
    [wrap({ a: { $x: {}, $y: {} } }), 'RULES_SHAPE_INVALID', '/rules/a/$y'],
    [wrap({ $x: { $x: {} } }), 'RULES_SHAPE_INVALID', '/rules/$x/$x'],
    [wrap({ 'a#b': {} }), 'RULES_SHAPE_INVALID', '/rules/a#b'],
    [wrap({ a: { '.indexOn': [1] } }), 'RULES_SHAPE_INVALID', '/rules/a/.indexOn'],
    [wrap({ a: { '.read': 'auth !=' } }), 'RULES_EXPRESSION_INVALID', '/rules/a/.read'],
    [wrap({ a: { '.read': 'newData.exists()' } }), 'RULES_EXPRESSION_INVALID', '/rules/a/.read'],
    [wrap({ a: { '.write': '$b == "x"' } }), 'RULES_EXPRESSION_INVALID', '/rules/a/.write'],
    [wrap({ a: { '.write': 'window.alert' } }), 'RULES_EXPRESSION_INVALID', '/rules/a/.write'],
    [wrap({ a: { '.write': 'data.remove()' } }), 'RULES_EXPRESSION_INVALID', '/rules/a/.write'],
    [wrap({ a: { '.write': 'data.exists' } }), 'RULES_EXPRESSION_INVALID', '/rules/a/.write'],
    [wrap({ a: { '.write': 'auth.uid.length()' } }), 'RULES_EXPRESSION_INVALID', '/rules/a/.write'],
    [wrap({ a: { '.write': 'isString()' } }), 'RULES_EXPRESSION_INVALID', '/rules/a/.write'],
    [wrap({ a: { '.write': '1 | 2 == 3' } }), 'RULES_EXPRESSION_INVALID', '/rules/a/.write'],
    [wrap({ a: { '.write': '~1 == 0' } }), 'RULES_EXPRESSION_INVALID', '/rules/a/.write'],
    [wrap({ a: { '.write': 'this' } }), 'RULES_EXPRESSION_INVALID', '/rules/a/.write'],
    [wrap({ a: { '.write': 'auth?.uid == null' } }), 'RULES_EXPRESSION_INVALID', '/rules/a/.write'],
    [wrap({ a: { '.write': 'data.exists?.()' } }), 'RULES_EXPRESSION_INVALID', '/rules/a/.write'],
    [
      wrap({ a: { '.write': "auth.token['email'] ?? true" } }),
      'RULES_EXPRESSION_INVALID',
      '/rules/a/.write',
    ],
    [wrap({ a: { '.write': 'true; false' } }), 'RULES_EXPRESSION_INVALID', '/rules/a/.write'],
    [wrap({ a: { '.write': "'a'.matches(/a/g)" } }), 'RULES_EXPRESSION_INVALID', '/rules/a/.write'],
    [wrap({ a: { '.write': "'a'.matches(/(/)" } }), 'RULES_EXPRESSION_INVALID', '/rules/a/.write'],
    [
      wrap({ a: { b: { $c: { '.validate': '$d' } } } }),
      'RULES_EXPRESSION_INVALID',
      '/rules/a/b/$c/.validate',
    ],
  ])('%s → %s at %j', (text, code, rulePath) => {
    // Only the code and the path are compared, so the wording of a message can change freely.
    expect(failure(text)).toMatchObject({ code, rulePath });
  });
});
