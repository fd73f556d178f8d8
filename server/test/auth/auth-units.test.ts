/*
 * Calls the password hashing, HTML templating and return-address code directly, with no server
 * running. Hashing tests cover the stored format, the cost and salt kept inside it, and how
 * malformed values fail. Template and address tests are tables of input and expected result, one
 * run per row.
 */
import { describe, expect, it } from 'vitest';
import { html, SafeHtml } from '../../src/auth/html-page.ts';
import {
  hashPassword,
  MalformedPasswordHashError,
  verifyPassword,
} from '../../src/auth/password-hash.ts';
import { allowedReturnUrl } from '../../src/auth/request-origin.ts';
import { defaultConfig } from '../../src/config.ts';

describe('password hashes', () => {
  it('hash with the default cost, a fresh salt each time, and check in both directions', async () => {
    const cost = defaultConfig().auth.scryptCost;
    const first = await hashPassword('correct horse', cost);
    const second = await hashPassword('correct horse', cost);
    // The stored form is scrypt$logN$blockSize$parallelism$salt$key. In unpadded base64url, 22
    // characters hold a 16-byte salt and 86 hold a 64-byte key. The literal 15, 8 and 3 tie this
    // line to the default cost, so changing that default means changing this pattern.
    expect(first).toMatch(/^scrypt\$15\$8\$3\$[\w-]{22}\$[\w-]{86}$/);
    expect(second).not.toBe(first);
    expect(await verifyPassword('correct horse', first)).toBe(true);
    expect(await verifyPassword('correct horse ', first)).toBe(false);
    expect(await verifyPassword('', first)).toBe(false);
  });

  it('check an old hash with the cost stored in it', async () => {
    // verifyPassword takes no cost argument, so it has to read logN 4 back from the string; that
    // keeps stored hashes usable after the configured cost changes.
    const cheap = await hashPassword('pw', { logN: 4, blockSize: 8, parallelism: 1 });
    expect(await verifyPassword('pw', cheap)).toBe(true);
  });

  it('treat the same password in either Unicode form alike', async () => {
    const stored = await hashPassword('caf\u00e9', { logN: 4, blockSize: 8, parallelism: 1 });
    expect(await verifyPassword('cafe\u0301', stored)).toBe(true);
  });

  // A malformed value must reject rather than return false, which would look like a wrong
  // password. The bcrypt row has six fields like a real hash, so its scheme name gives it away;
  // the last row lacks the sixth field.
  it.each(['', 'plain', 'bcrypt$1$2$3$4$5', 'scrypt$15$8$3$salt'])(
    'refuse the malformed stored value %j',
    async (stored) => {
      await expect(verifyPassword('pw', stored)).rejects.toBeInstanceOf(MalformedPasswordHashError);
    },
  );
});

describe('html templates', () => {
  const cases: [string, SafeHtml, string][] = [
    ['text', html`<p>${'<script>x</script>'}</p>`, '<p>&lt;script&gt;x&lt;/script&gt;</p>'],
    [
      'attributes',
      html`<a href="${'x" onclick="y'}"></a>`,
      '<a href="x&quot; onclick=&quot;y"></a>',
    ],
    ['single quotes and ampersands', html`${"a'b&c"}`, 'a&#39;b&amp;c'],
    [
      'nested fragments',
      html`<ul>
        ${[html`<li>${'<1>'}</li>`, html`<li>2</li>`]}
      </ul>`,
      '<ul><li>&lt;1&gt;</li><li>2</li></ul>',
    ],
    ['absent values', html`[${null}${undefined}]`, '[]'],
  ];

  // The formatter lays templates out as HTML, so whitespace between tags is not compared.
  it.each(cases)('escape %s', (_name, rendered, expected) => {
    expect(rendered.markup.replace(/>\s+</g, '><').trim()).toBe(expected);
  });
});

describe('return addresses', () => {
  const own = ['https://zumble.example'];
  // The third row begins with the text of the own origin, so comparing by prefix would let it
  // through.
  const cases: [string, boolean][] = [
    ['https://zumble.example/after', true],
    ['http://zumble.example/after', false],
    ['https://zumble.example.evil.example/', false],
    ['http://localhost:4200/x', true],
    ['http://app.localhost/x', true],
    ['https://127.1.2.3/x', true],
    ['http://[::1]/x', true],
    ['capacitor://localhost/x', true],
    ['capacitor://evil.example/x', false],
    ['ftp://localhost/x', false],
    ['javascript://localhost/%0aalert(1)', false],
    ['data:text/html,hi', false],
    ['http://user@localhost/x', false],
    ['http://10.0.0.1/x', false],
    ['//localhost/x', false],
    ['not a url', false],
  ];

  it.each(cases)('%s allowed: %s', (url, allowed) => {
    expect(allowedReturnUrl(url, own) !== null).toBe(allowed);
  });
});
