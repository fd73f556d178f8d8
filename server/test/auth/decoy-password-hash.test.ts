/*
 * Checks that a decoy hash has the form and cost of a real one, differs on each call and matches
 * none of the passwords tried.
 */
import { describe, expect, it } from 'vitest';
import { decoyPasswordHash, hashPassword, verifyPassword } from '../../src/auth/password-hash.ts';
import { defaultConfig } from '../../src/config.ts';

describe('decoy password hash', () => {
  it('carries the configured cost in the same shape as a real hash, so checking it costs the same', async () => {
    const cost = defaultConfig().auth.scryptCost;
    const decoy = decoyPasswordHash(cost);
    const real = await hashPassword('pw', cost);
    // Keeps the scheme and three cost fields as they are and reduces salt and key to their
    // lengths, giving scrypt, 15, 8, 3, 22, 86 for the default cost.
    const shape = (stored: string) =>
      stored.split('$').map((part, i) => (i < 4 ? part : part.length));
    expect(shape(decoy)).toEqual(shape(real));
    expect(decoyPasswordHash(cost)).not.toBe(decoy);
  });

  it.each(['', 'pw', 'password', '0'.repeat(64)])(
    'matches no password such as %j',
    async (password) => {
      const decoy = decoyPasswordHash({ logN: 4, blockSize: 8, parallelism: 1 });
      expect(await verifyPassword(password, decoy)).toBe(false);
    },
  );
});
