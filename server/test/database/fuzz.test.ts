/*
 * Feeds a running server repeatable streams of random and malformed frames and checks that it
 * keeps answering without an internal error. A seeded generator builds the frames, and blast sends
 * them in batches of ten over fresh connections, collecting the status of the requests that got an
 * answer. One run uses read-only rules over a seeded tree, which must read back unchanged; the
 * other allows writes and must yield enough answers to mean something.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { startDatabase, type DatabaseFixture } from './database-fixture.ts';
import { mockToken, RawClient } from './raw-client.ts';
import { seededRandom } from './seeded-random.ts';

const READ_ONLY_RULES = '{"rules": {".read": true, ".write": false}}';
const SEED = {
  accounts: { u1: { name: 'Ann', friends: ['u2'] } },
  groups: { g1: { messages: ['a', 'b'] } },
};

/**
 * Draws its randomness from next alone, so one seed gives the same frames again; adding, removing
 * or reordering a draw changes the frames that follow.
 */
function fuzzFrames(next: () => number, count: number): string[] {
  const pick = <T>(items: readonly T[]): T => items[Math.floor(next() * items.length)] as T;
  const text = (length: number) =>
    Array.from({ length }, () => String.fromCharCode(Math.floor(next() * 0x2fff))).join('');
  const value = (depth: number): unknown => {
    // Kinds 5 to 7 nest, and from depth 4 on they can't be drawn, which ends the recursion.
    const kind = Math.floor(next() * (depth > 3 ? 5 : 8));
    if (kind === 0) return null;
    if (kind === 1) return next() < 0.5;
    if (kind === 2) return next() * 1e6 - 5e5;
    if (kind === 3) return text(5);
    if (kind === 4)
      return pick([{ '.sv': 'timestamp' }, { '.sv': { increment: 1 } }, { '.sv': 'x' }]);
    if (kind === 5) return [value(depth + 1), value(depth + 1)];
    return {
      [pick(['a', 'b.c', '$x', '', 'k/l', text(3)])]: value(depth + 1),
      n: value(depth + 1),
    };
  };
  const path = () =>
    pick(['/', '/accounts/u1', '/groups/g1/messages/2', '/a.b', '/x[1]', 7, null, text(4)]);
  const actions = [
    'p',
    'm',
    'q',
    'n',
    'g',
    'o',
    'om',
    'oc',
    'auth',
    'gauth',
    'unauth',
    's',
    'zz',
    42,
  ];
  const frames: string[] = [];
  for (let i = 0; i < count; i++) {
    // Of 25 equally likely kinds, 0 to 3 give raw text, a bare number, a bare JSON value and a
    // control frame; the other 21, or 84 percent, give request frames.
    const kind = Math.floor(next() * 25);
    if (kind === 0) frames.push(text(Math.floor(next() * 40)));
    else if (kind === 1) frames.push(String(Math.floor(next() * 4)));
    else if (kind === 2) frames.push(JSON.stringify(value(0)));
    else if (kind === 3)
      frames.push(JSON.stringify({ t: 'c', d: { t: pick(['p', 'x', 'n']), d: value(2) } }));
    else {
      const body: Record<string, unknown> = { p: path(), d: value(0) };
      if (next() < 0.3)
        body['q'] = pick([{}, { l: 2, vf: 'r' }, { i: 'name', sp: 'a' }, { l: 'x' }]);
      if (next() < 0.3) body['t'] = pick([1, 2, 'x']);
      if (next() < 0.2) body['h'] = pick(['', 'abc', 3]);
      if (next() < 0.2) body['cred'] = pick([mockToken('u1'), 'owner', '', 5]);
      // Usually a request number unique within this list; about one draw in ten takes a string, a
      // negative number or null instead.
      const r = next() < 0.9 ? i + 1 : pick(['x', -1, null]);
      frames.push(
        JSON.stringify({
          t: 'd',
          d: { r, a: pick(actions), b: next() < 0.95 ? body : pick([[], 'x']) },
        }),
      );
    }
  }
  return frames;
}

describe('fuzzing', () => {
  let fixture: DatabaseFixture | null = null;
  afterEach(async () => {
    await fixture?.dispose();
  });

  /** Sends every seed's frames, reconnecting after each close; returns the statuses answered. */
  async function blast(target: DatabaseFixture): Promise<string[]> {
    const statuses: string[] = [];
    for (const seed of [1, 2, 3, 4, 5, 6, 7, 8]) {
      const frames = fuzzFrames(seededRandom(seed), 400);
      // 400 frames in tens make 40 connections per seed, so a frame that gets its connection
      // closed costs at most the nine others of its batch.
      for (let start = 0; start < frames.length; start += 10) {
        const client = await RawClient.connect(target.url);
        for (const frame of frames.slice(start, start + 10)) client.sendText(frame);
        // A pong (or the close) shows the server has taken in every frame. A frame count can
        // announce up to three more frames, which the first pings then complete.
        for (let i = 0; i < 4; i++)
          client.sendText(JSON.stringify({ t: 'c', d: { t: 'p', d: {} } }));
        await Promise.race([
          client.waitFor((frame) => frame.t === 'c' && frame.d['t'] === 'o'),
          client.whenClosed(),
        ]);
        await new Promise((resolve) => setImmediate(resolve));
        // Answers carry the request number r; data frames without it are skipped.
        for (const frame of client.frames) {
          if (frame.t === 'd' && 'r' in frame.d)
            statuses.push(String((frame.d['b'] as { s: unknown }).s));
        }
        client.socket.terminate();
      }
    }
    return statuses;
  }

  it('survives random and malformed frames with the tree unchanged', async () => {
    const seeding = await startDatabase();
    const seeder = await RawClient.connect(seeding.url);
    await seeder.request('p', { p: '/', d: SEED });
    // Stopped first, so that the next server takes over the data directory with the seed already
    // written.
    await seeding.stop();
    fixture = await startDatabase({ dataDir: seeding.dataDir, rules: READ_ONLY_RULES });

    const statuses = await blast(fixture);
    expect(statuses).not.toContain('internal_error');
    const reader = await RawClient.connect(fixture.url);
    // The seed's arrays come back as objects keyed by index, since a raw read shows the tree
    // without the SDK's list conversion.
    const stored = {
      accounts: { u1: { name: 'Ann', friends: { 0: 'u2' } } },
      groups: { g1: { messages: { 0: 'a', 1: 'b' } } },
    };
    expect(await reader.request('g', { p: '/', q: {} })).toEqual({ s: 'ok', d: stored });
    reader.socket.terminate();
  });

  it('answers every fuzzed request without an internal error when writes are allowed', async () => {
    fixture = await startDatabase();
    const statuses = await blast(fixture);
    // An empty list would pass the check below without having tested anything.
    expect(statuses.length).toBeGreaterThan(100);
    expect(statuses).not.toContain('internal_error');
    const reader = await RawClient.connect(fixture.url);
    expect((await reader.request('g', { p: '/', q: {} })).s).toBe('ok');
    reader.socket.terminate();
  });
});
