/*
 * Checks the storage rules without a server, by parsing rule text and asking the evaluator about
 * hand-made requests. The first suite loads the project's own storage.rules and fixes which reads,
 * uploads and deletes it lets through. The next one covers the rules language with one-line
 * sources: what conditions evaluate to, and which sources are rejected while parsing, before any
 * request exists. The last suite goes through the file loader, to see that a fault is reported
 * with the file's path and position.
 */
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import type { JsonObject } from '../../src/json.ts';
import type { RuleMethod } from '../../src/storage/rules/rules-ast.ts';
import { isAllowed, type RulesRequest } from '../../src/storage/rules/rules-evaluator.ts';
import { loadStorageRules } from '../../src/storage/rules/rules-loader.ts';
import { parseStorageRules } from '../../src/storage/rules/rules-parser.ts';

const MiB = 1024 * 1024;
/**
 * Three levels up from this directory is the folder that holds server/, so the cases run against
 * the real rules and fail when an edit there changes a decision.
 */
const rulesFile = path.resolve(import.meta.dirname, '../../../storage.rules');
const alice = { uid: 'alice', token: { sub: 'alice', email: 'alice@example.com' } };

/**
 * The name and bucket stay 'x' and 'b' whatever path the request has, so a rule that compared them
 * with the path would not match here.
 */
function jpeg(size: number, contentType = 'image/jpeg'): JsonObject {
  return { name: 'x', bucket: 'b', size, contentType, metadata: {} };
}

function request(
  method: RuleMethod,
  objectPath: string,
  options: Partial<Pick<RulesRequest, 'auth' | 'incoming' | 'existing'>> = {},
): RulesRequest {
  // An explicit null for auth means signed out, so only undefined falls back to alice; with ?? the
  // signed-out cases would run as alice. For incoming, null does fall back: a create or update
  // gets a 1000-byte JPEG, other methods get null.
  return {
    method,
    bucket: 'demo.appspot.com',
    objectPath,
    auth: options.auth === undefined ? alice : options.auth,
    incoming: options.incoming ?? (method === 'create' || method === 'update' ? jpeg(1000) : null),
    existing: options.existing ?? null,
  };
}

// Vitest awaits an async describe while it collects tests, so the rules are loaded once, before
// the table below is registered.
describe('the deployed storage.rules', async () => {
  const rules = await loadStorageRules(rulesFile);
  const photo = 'images/alice/Ab3dEf9h.jpg';

  // Most refusals change one thing about an allowed request, so a wrong result points at one
  // condition. The pairs fix the limits: 10 MiB is 10485760 bytes and passes, 10485761 does not;
  // names of 7 and 9 characters fail where 8 pass. The update case sends a valid JPEG to alice's
  // own folder and is still refused, because a stored photo may not be replaced.
  it.each([
    ['a signed-in user reads metadata', request('get', photo), true],
    ['a signed-out user reads metadata', request('get', photo, { auth: null }), false],
    ['listing a folder', request('list', 'images/alice'), false],
    ['a JPEG under a user folder', request('create', photo), true],
    [
      'a JPEG under a mood or conversation folder',
      request('create', 'images/-NxYz_12abCDefGHijKL/Ab3dEf9h.jpg'),
      false,
    ],
    ['exactly 10 MiB', request('create', photo, { incoming: jpeg(10 * MiB) }), true],
    ['one byte over 10 MiB', request('create', photo, { incoming: jpeg(10 * MiB + 1) }), false],
    ['a signed-out upload', request('create', photo, { auth: null }), false],
    [
      'a PNG',
      request('create', 'images/alice/Ab3dEf9h.jpg', { incoming: jpeg(10, 'image/png') }),
      false,
    ],
    [
      'a JPEG type with parameters',
      request('create', photo, { incoming: jpeg(10, 'image/jpeg; x=1') }),
      false,
    ],
    ['a name of 7 characters', request('create', 'images/alice/Ab3dEf9.jpg'), false],
    ['a name of 9 characters', request('create', 'images/alice/Ab3dEf9hi.jpg'), false],
    ['a name with a dash', request('create', 'images/alice/Ab3d-f9h.jpg'), false],
    ['a .jpeg name', request('create', 'images/alice/Ab3dEf9h.jpeg'), false],
    ['a folder with a dot', request('create', 'images/al.ce/Ab3dEf9h.jpg'), false],
    ["another user's folder", request('create', 'images/bob/Ab3dEf9h.jpg'), false],
    [
      'a 19-character key folder',
      request('create', 'images/-NxYz_12abCDefGHijK/Ab3dEf9h.jpg'),
      false,
    ],
    ['a nested folder', request('create', 'images/alice/more/Ab3dEf9h.jpg'), false],
    ['a file directly under images', request('create', 'images/Ab3dEf9h.jpg'), false],
    ['another top folder', request('create', 'avatars/alice/Ab3dEf9h.jpg'), false],
    ['rewriting an existing photo', request('update', photo, { existing: jpeg(10) }), false],
    ['a delete in the own folder', request('delete', photo, { existing: jpeg(10) }), true],
    [
      "a delete in a mood's folder",
      request('delete', 'images/-NxYz_12abCDefGHijKL/Ab3dEf9h.jpg', { existing: jpeg(10) }),
      false,
    ],
    [
      "a delete in another user's folder",
      request('delete', 'images/bob/Ab3dEf9h.jpg', { existing: jpeg(10) }),
      false,
    ],
    ['a signed-out delete', request('delete', photo, { auth: null, existing: jpeg(10) }), false],
  ])('%s', (_label, req, expected) => {
    expect(isAllowed(rules, req)).toBe(expected);
  });
});

describe('the rules language', () => {
  // Adds the version and service header on the same line as the source, so that a case needs to
  // hold just its match blocks.
  function allows(source: string, req: RulesRequest): boolean {
    return isAllowed(
      parseStorageRules(`rules_version = '2'; service firebase.storage { ${source} }`),
      req,
    );
  }

  // The error cases rest on request() leaving existing null, so that reading resource.size fails.
  // Such an error denies on its own, but `error || true` is true and `error && false` is false,
  // whichever side fails. Precedence is seen in 1 + 2 * 3 == 7, where adding first would give 9.
  // For the anchored match, f is 'xy': an unanchored '.' would find a character in it and turn the
  // negated half false. The two metadata maps are separate empty objects, so comparing them by
  // identity would deny.
  it.each([
    [
      'recursive wildcards match any depth',
      'match /b/{bucket}/o { match /{all=**} { allow read; } }',
      request('get', 'a/b/c'),
      true,
    ],
    [
      'recursive wildcards bind the rest',
      "match /b/{bucket}/o/{p=**} { allow read: if p == 'a/b'; }",
      request('get', 'a/b'),
      true,
    ],
    ['write covers delete', 'match /b/{b}/o/{f} { allow write; }', request('delete', 'x'), true],
    [
      'read does not cover create',
      'match /b/{b}/o/{f} { allow read; }',
      request('create', 'x'),
      false,
    ],
    [
      'blocks without a matching allow deny',
      'match /b/{b}/o/{f} { allow get: if false; }',
      request('get', 'x'),
      false,
    ],
    [
      'a literal segment must match',
      'match /b/{b}/o/photos/{f} { allow read; }',
      request('get', 'other/x'),
      false,
    ],
    [
      'a wildcard binds the bucket',
      "match /b/{b}/o/{f} { allow read: if b == 'demo.appspot.com'; }",
      request('get', 'x'),
      true,
    ],
    [
      'arithmetic precedence',
      'match /b/{b}/o/{f} { allow read: if 1 + 2 * 3 == 7 && 7 % 4 == 3; }',
      request('get', 'x'),
      true,
    ],
    [
      'a failing field read denies',
      'match /b/{b}/o/{f} { allow read: if resource.size > 0; }',
      request('get', 'x'),
      false,
    ],
    [
      'an error is absorbed by a true or',
      'match /b/{b}/o/{f} { allow read: if resource.size > 0 || true; }',
      request('get', 'x'),
      true,
    ],
    [
      'an error is absorbed by a false and',
      'match /b/{b}/o/{f} { allow read: if !(resource.size > 0 && false); }',
      request('get', 'x'),
      true,
    ],
    [
      'comparing a string to a number denies',
      'match /b/{b}/o/{f} { allow read: if f < 3; }',
      request('get', 'x'),
      false,
    ],
    [
      'a non-boolean condition denies',
      'match /b/{b}/o/{f} { allow read: if 1; }',
      request('get', 'x'),
      false,
    ],
    [
      'claims are readable',
      "match /b/{b}/o/{f} { allow read: if request.auth.token.email == 'alice@example.com'; }",
      request('get', 'x'),
      true,
    ],
    [
      'maps compare by value',
      'match /b/{b}/o/{f} { allow write: if request.resource.metadata == resource.metadata; }',
      request('update', 'x', { existing: jpeg(5) }),
      true,
    ],
    [
      'strings escape quotes',
      "match /b/{b}/o/{f} { allow read: if 'it\\'s' == \"it's\"; }",
      request('get', 'x'),
      true,
    ],
    [
      'matches is anchored',
      "match /b/{b}/o/{f} { allow read: if f.matches('x.*') && !f.matches('.'); }",
      request('get', 'xy'),
      true,
    ],
    [
      'comments are ignored',
      'match /b/{b}/o/{f} { // note\n /* block */ allow read; }',
      request('get', 'x'),
      true,
    ],
  ])('%s', (_label, source, req, expected) => {
    expect(allows(source, req)).toBe(expected);
  });

  // These faults must surface while parsing, not as a denial at the first request. `constructor`
  // is inherited by ordinary JavaScript objects, so that case would catch a method lookup that
  // reads inherited properties.
  it.each([
    [
      'an unknown name',
      'match /b/{b}/o/{f} { allow read: if nobody == 1; }',
      /unknown name "nobody" at line 1/,
    ],
    [
      'a function call',
      'match /b/{b}/o/{f} { allow read: if exists(f); }',
      /function calls are not supported/,
    ],
    ['an unknown method', 'match /b/{b}/o/{f} { allow constructor; }', /unknown method/],
    ['a triple equals', 'match /b/{b}/o/{f} { allow read: if 1 === 1; }', /unexpected "="/],
    ['a bad pattern', "match /b/{b}/o/{f} { allow read: if f.matches('('); }", /bad pattern/],
    [
      'a recursive wildcard in the middle',
      'match /b/{b}/o/{x=**}/y { allow read; }',
      /only allowed in the last segment/,
    ],
    ['an allow outside a match', 'allow read;', /expected "match"/],
    ['an unclosed string', "match /b/{b}/o/{f} { allow read: if f == 'x; }", /unclosed string/],
  ])('rejects %s when loading', (_label, source, message) => {
    expect(() =>
      parseStorageRules(`rules_version = '2'; service firebase.storage { ${source} }`),
    ).toThrow(message);
  });

  // Whole sources, since these faults lie in the header or around the service block, which the
  // wrapper above would supply. The last two omit rules_version and still expect the later fault
  // to be the one named.
  it.each([
    [
      'another service',
      "rules_version = '2'; service cloud.firestore { }",
      /expected "service firebase.storage"/,
    ],
    ['version 1', "rules_version = '1'; service firebase.storage { }", /only rules_version "2"/],
    [
      'text after the service',
      'service firebase.storage { } extra',
      /unexpected text after the service block/,
    ],
    [
      'an unclosed block',
      'service firebase.storage { match /b/{b}/o {',
      /expected "match" or "allow" at line 1/,
    ],
  ])('rejects %s', (_label, source, message) => {
    expect(() => parseStorageRules(source)).toThrow(message);
  });
});

describe('loading a rules file', () => {
  it('names the file and the position of a fault', async () => {
    const dir = await mkdtemp(path.join(os.tmpdir(), 'zumble-rules-'));
    const file = path.join(dir, 'broken.rules');
    await writeFile(
      file,
      "rules_version = '2';\nservice firebase.storage {\n  match /b/{b}/o { allow reed; }\n}\n",
    );
    // The third line is `  match /b/{b}/o { allow reed; }`: `allow` fills columns 20 to 24 and
    // `reed` starts at 26, so lines and columns count from 1 and the position is that of the bad
    // word.
    await expect(loadStorageRules(file)).rejects.toThrow(
      `${file}: unknown method at line 3, column 26`,
    );
    // A file that can't be read rejects with the file system's own error, not with a rules error.
    await expect(loadStorageRules(path.join(dir, 'missing.rules'))).rejects.toThrow(/ENOENT/);
    await rm(dir, { recursive: true, force: true });
  });
});
