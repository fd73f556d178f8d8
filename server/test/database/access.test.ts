/*
 * Exercises the security rules over the database's wire protocol, with raw clients against a
 * server started anew for each test. connect opens a client and signs it in when given a uid; the
 * tests then check the status of each answer and the frames the server pushes unasked. Among
 * those, "c" revokes a listen and "ac" reports the end of a sign-in. Tests that need their own log
 * or rules engine replace the shared fixture, and the afterEach hook disposes of whichever is
 * current.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { nodeHash } from '../../src/database/node-hash.ts';
import { parseRules } from '../../src/rules/load.ts';
import { startDatabase, type DatabaseFixture } from './database-fixture.ts';
import { mockToken, RawClient } from './raw-client.ts';

/**
 * A grant covers everything below its path but nothing above it, so u1 can read /users/u1 and not
 * /users. The steps rule accepts 1 on an empty path and afterwards only the stored value plus one.
 * Reading a room depends on its stored members, so a write to that list can take away a read
 * already granted.
 */
const RULES = JSON.stringify({
  rules: {
    public: { '.read': true, '.write': 'auth != null' },
    users: {
      $uid: {
        '.read': 'auth != null && auth.uid == $uid',
        '.write': 'auth != null && auth.uid == $uid',
      },
    },
    people: { '.read': true, '.indexOn': ['name'] },
    steps: {
      '.read': 'auth != null',
      '.write': 'auth != null && newData.val() == (data.exists() ? data.val() + 1 : 1)',
    },
    rooms: {
      $id: {
        '.read': "auth != null && data.child('members').child(auth.uid).exists()",
        '.write': 'auth != null',
      },
    },
  },
});

describe('rules enforcement', () => {
  let fixture: DatabaseFixture;
  const clients: RawClient[] = [];
  const connect = async (uid?: string) => {
    const client = await RawClient.connect(fixture.url);
    // Registered before the sign-in is checked, so the socket is terminated even if that check
    // fails.
    clients.push(client);
    if (uid) expect((await client.request('auth', { cred: mockToken(uid) })).s).toBe('ok');
    return client;
  };
  beforeEach(async () => {
    fixture = await startDatabase({ rules: RULES });
  });
  afterEach(async () => {
    // Sockets are dropped without a closing handshake before the server goes, and splice(0) leaves
    // the list empty for the next test.
    for (const client of clients.splice(0)) client.socket.terminate();
    await fixture.dispose();
  });

  // The actions are q for a listen, g for a single read, p for a write, m for an update of several
  // children and o for a write to be made on disconnect. The last is refused when it is
  // registered, not when the client leaves.
  it.each([
    ['signed out reads a user', undefined, 'q', '/users/u1', 'permission_denied'],
    ['owner reads own user', 'u1', 'q', '/users/u1', 'ok'],
    ['other user reads a user', 'u2', 'q', '/users/u1', 'permission_denied'],
    ['parent of a granted path', 'u1', 'q', '/users', 'permission_denied'],
    ['anyone reads public', undefined, 'g', '/public', 'ok'],
    ['signed out writes public', undefined, 'p', '/public/x', 'permission_denied'],
    ['owner writes own user', 'u1', 'p', '/users/u1/name', 'ok'],
    ['other user writes a user', 'u2', 'm', '/users/u1', 'permission_denied'],
    ['onDisconnect on another user', 'u2', 'o', '/users/u1/status', 'permission_denied'],
  ])('%s', async (_name, uid, action, path, status) => {
    const client = await connect(uid);
    // A listen and a get carry different query fields, and an update needs an object of children
    // where the other writes take a bare value.
    const body =
      action === 'q'
        ? { p: path, h: '' }
        : action === 'g'
          ? { p: path, q: {} }
          : { p: path, d: action === 'm' ? { name: 'x' } : 'x' };
    expect((await client.request(action, body)).s).toBe(status);
  });

  it.each([
    ['an indexed child', { i: 'name', sp: 'a', sin: true }, {}],
    ['a child without an index', { i: 'age', sp: 1, sin: true }, { w: ['no_index'] }],
    ['the key', { i: '.key', sp: 'a', sin: true }, {}],
  ])(
    'warns about unindexed queries the way the hosted service does: %s',
    async (_name, query, reply) => {
      const client = await connect();
      // A missing index changes only the warning: the query on age is still answered with ok.
      // Ordering by key needs no .indexOn entry.
      expect(await client.request('q', { p: '/people', q: query, t: 1, h: '' })).toEqual({
        s: 'ok',
        d: reply,
      });
    },
  );

  it('refuses a denied write that would change nothing, so stored values cannot be probed', async () => {
    const owner = await connect('u1');
    await owner.request('p', { p: '/users/u1', d: { name: 'Ann' } });
    const other = await connect('u2');
    // Not one of these would alter the data: the same name put, the same name merged, and a delete
    // where nothing is stored. If such writes skipped the rules, an ok would confirm a guess.
    for (const [action, body] of [
      ['p', { p: '/users/u1/name', d: 'Ann' }],
      ['m', { p: '/users/u1', d: { name: 'Ann' } }],
      ['p', { p: '/users/u9', d: null }],
    ] as const) {
      expect((await other.request(action, body)).s).toBe('permission_denied');
    }
  });

  it('answers a refused transaction alike whether its guess of the stored value is right or wrong', async () => {
    const owner = await connect('u1');
    await owner.request('p', { p: '/users/u1/pin', d: '4321' });
    const other = await connect('u2');
    const guesses = [
      ['the right value', nodeHash('4321')],
      ['a wrong value', nodeHash('1234')],
      ['no value', ''],
    ] as const;
    // The hash makes the write conditional on the stored value. If it were compared before the
    // rules, a wrong guess would give datastale and the right one permission_denied, which would
    // reveal the value to someone who may not read it.
    for (const [, hash] of guesses) {
      const answer = await other.request('p', { p: '/users/u1/pin', d: 'x', h: hash });
      expect(answer).toEqual({ s: 'permission_denied', d: 'Permission denied' });
    }
    expect((await owner.request('g', { p: '/users/u1/pin', q: {} })).d).toBe('4321');
  });

  it('tells a reader that its guess is stale, even when the rules refuse the stale write', async () => {
    const first = await connect('u1');
    const second = await connect('u2');
    expect((await first.request('p', { p: '/steps', d: 1, h: '' })).s).toBe('ok');
    expect((await first.request('p', { p: '/steps', d: 2, h: nodeHash(1) })).s).toBe('ok');
    // The store holds 2, so the hash of 1 is out of date, and the rule would refuse another 2 as
    // well because it wants 3. A user who may read the path is told datastale, so the client can
    // fetch the current value and try again instead of giving up.
    const stale = await second.request('p', { p: '/steps', d: 2, h: nodeHash(1) });
    expect(stale.s).toBe('datastale');
    // With the current value as its base the same client passes both checks: the hash of 2
    // matches, and 3 is 2 plus 1.
    expect((await second.request('p', { p: '/steps', d: 3, h: nodeHash(2) })).s).toBe('ok');
  });

  it('changes nothing when a multi-path update is partly denied', async () => {
    const owner = await connect('u1');
    await owner.request('p', { p: '/users/u1', d: { name: 'Ann' } });
    const other = await connect('u2');
    expect(
      (await other.request('m', { p: '/', d: { 'users/u2/name': 'Bob', 'users/u1/name': 'x' } })).s,
    ).toBe('permission_denied');
    expect((await owner.request('g', { p: '/users/u1', q: {} })).d).toEqual({ name: 'Ann' });
    // u2 may write this path on its own, so its absence shows that the allowed half was dropped
    // together with the denied one.
    expect((await other.request('g', { p: '/users/u2', q: {} })).d).toBeNull();
  });

  it('logs a refused token once with the connection, without the token', async () => {
    const logged: string[] = [];
    // The hook has already started a server without a log, which must be disposed of before its
    // replacement takes over the variable.
    await fixture.dispose();
    fixture = await startDatabase({ rules: RULES, log: (line) => logged.push(line) });
    const client = await connect();
    const token = mockToken('u1', { reject: true });
    expect((await client.request('auth', { cred: token })).s).toBe('invalid_token');
    expect(logged).toHaveLength(1);
    expect(logged[0]).toMatch(/connection \d+: "auth"/);
    // The second of the dot-separated parts is the token's payload, which holds its claims.
    expect(logged[0]).not.toContain(token.split('.')[1]);
  });

  it('revokes live reads when the user signs out or a token is refused', async () => {
    const client = await connect('u1');
    await client.request('q', { p: '/users/u1', h: '' });
    await client.request('q', { p: '/public', h: '' });
    expect(await client.request('unauth', {})).toEqual({ s: 'ok', d: 'unauthenticated' });
    // Only the listen that needed the sign-in is revoked; the one on /public is still granted when
    // signed out. Pushed paths have no leading slash.
    expect(client.pushes().filter((push) => push.a === 'c')).toEqual([
      { a: 'c', b: { p: 'users/u1' } },
    ]);
    expect((await client.request('auth', { cred: mockToken('u1') })).s).toBe('ok');
    await client.request('q', { p: '/users/u1', h: '' });
    const refused = await client.request('auth', { cred: mockToken('u1', { reject: true }) });
    expect(refused).toEqual({ s: 'invalid_token', d: 'Could not parse auth token.' });
    // The count covers the whole connection: one revocation from the sign-out and one from the
    // refused token.
    expect(client.pushes().filter((push) => push.a === 'c')).toHaveLength(2);
    // Writes after the refusal run signed out.
    expect((await client.request('p', { p: '/users/u1/name', d: 'x' })).s).toBe(
      'permission_denied',
    );
  });

  it('revokes a live read whose grant is taken away by a write elsewhere, tagged queries included', async () => {
    const admin = await connect('owner');
    // The rule for writing rooms asks only for a signed-in user, so no special uid is needed here.
    await admin.request('p', { p: '/rooms/r1', d: { members: { u2: true }, topic: 'hi' } });
    const member = await connect('u2');
    await member.request('q', { p: '/rooms/r1', h: '' });
    const query = { i: 'topic', sp: 'hi', sin: true, ep: 'hi', ein: true };
    // Readable through the grant on the room above it, so both listens depend on the same member
    // entry.
    await member.request('q', { p: '/rooms/r1/x', q: query, t: 4, h: '' });
    // Marks where the frames after the removal begin, so earlier ones are not counted.
    const before = member.frames.length;
    // The deletion is itself a change below the listened path. The grant has to be checked again
    // before changes are sent, or the member would receive this one.
    await admin.request('p', { p: '/rooms/r1/members/u2', d: null });
    // Waits until both revocations are in, since a check after the first could miss the second.
    const revoked = await member.waitFor((frame, i = member.frames.indexOf(frame)) => {
      return (
        i >= before &&
        frame.d['a'] === 'c' &&
        member.pushes().filter((p) => p.a === 'c').length === 2
      );
    });
    expect(revoked).toBeTruthy();
    // The tagged listen is revoked with its query as well as its path, because one path can carry
    // several listens.
    expect(member.pushes().filter((push) => push.a === 'c')).toEqual([
      { a: 'c', b: { p: 'rooms/r1' } },
      { a: 'c', b: { p: 'rooms/r1/x', q: [query] } },
    ]);
    // No data of the room reached the member after the grant went away.
    const afterRevoke = member.frames
      .slice(before)
      .filter((frame) => frame.d['a'] === 'd' || frame.d['a'] === 'm');
    expect(afterRevoke).toEqual([]);
  });

  it('tells the client when its token expires, revokes its reads and treats it as signed out', async () => {
    const client = await connect();
    // Expiry is in whole seconds, so it lies at most one second ahead: at 10.4 the token runs out
    // at 11.
    const exp = Math.floor(Date.now() / 1000) + 1;
    expect((await client.request('auth', { cred: mockToken('u1', { exp }) })).s).toBe('ok');
    await client.request('q', { p: '/users/u1', h: '' });
    // Arrives without a request from the client, so the server must watch the expiry time itself.
    const expired = await client.waitFor((frame) => frame.d['a'] === 'ac');
    expect(expired.d['b']).toEqual({ s: 'expired_token', d: 'Auth token is expired.' });
    expect(client.pushes().filter((push) => push.a === 'c')).toEqual([
      { a: 'c', b: { p: 'users/u1' } },
    ]);
    // The connection stays open and still answers, but the owner's write now counts as signed out.
    expect((await client.request('p', { p: '/users/u1/name', d: 'x' })).s).toBe(
      'permission_denied',
    );
  });

  it('revokes a listen whose read check fails inside the rules engine, and keeps serving', async () => {
    const logged: string[] = [];
    // Shared with the engine below. It stays false until the listen is accepted, so the fault hits
    // the later check and not the first one.
    let failing = false;
    // The spread below copies only an object's own properties. canWrite and indexesAt are
    // therefore passed on explicitly, bound to this engine so that they keep the right this.
    const allowAll = parseRules('{"rules": {".read": true, ".write": true}}');
    await fixture.dispose();
    fixture = await startDatabase({
      log: (line) => logged.push(line),
      rulesEngine: {
        ...allowAll,
        canWrite: allowAll.canWrite.bind(allowAll),
        indexesAt: allowAll.indexesAt.bind(allowAll),
        canRead(path, root, auth, now) {
          if (failing && path[0] === 'boom') throw new Error('engine fault');
          return allowAll.canRead(path, root, auth, now);
        },
      },
    });
    const reader = await connect();
    await reader.request('q', { p: '/boom', h: '' });
    failing = true;
    const writer = await connect();
    // The fault arises while checking the reader's listen, and the writer must not pay for it: the
    // write is still answered with ok.
    expect((await writer.request('p', { p: '/boom/x', d: 1 })).s).toBe('ok');
    expect(await reader.waitFor((frame) => frame.d['a'] === 'c')).toBeTruthy();
    // Counted before the next get, which makes the engine throw again.
    expect(logged.filter((line) => line.includes('engine fault'))).toHaveLength(1);
    // A check that breaks is reported as internal_error, distinct from a refusal by the rules, and
    // no value is given out.
    expect((await writer.request('g', { p: '/boom/x', q: {} })).s).toBe('internal_error');
    failing = false;
    // The same connection still works once the fault is gone, and the 1 shows that the earlier
    // write was stored.
    expect((await writer.request('g', { p: '/boom/x', q: {} })).d).toBe(1);
  });
});
