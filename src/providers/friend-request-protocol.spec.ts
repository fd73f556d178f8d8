import {
  FriendRequestProtocol,
  InvalidUserIdError,
  type FriendListStore,
  type FriendRequestFeedback,
} from './friend-request-protocol';

/** Lists in memory; every call is logged, and a path can be made to fail. */
class MemoryLists implements FriendListStore {
  readonly lists = new Map<string, string[]>();
  readonly calls: string[] = [];
  readonly failing = new Set<string>();

  async appendUniqueToList(path: string, id: string): Promise<boolean> {
    this.enter('append', path, id);
    const list = this.lists.get(path) ?? [];
    if (list.includes(id)) {
      return false;
    }
    this.lists.set(path, [...list, id]);
    return true;
  }

  async removeFromList(path: string, id: string): Promise<boolean> {
    this.enter('remove', path, id);
    const list = this.lists.get(path) ?? [];
    const at = list.indexOf(id);
    if (at < 0) {
      return false;
    }
    const rest = list.filter((_, i) => i !== at);
    if (rest.length === 0) {
      this.lists.delete(path);
    } else {
      this.lists.set(path, rest);
    }
    return true;
  }

  private enter(kind: string, path: string, id: string): void {
    this.calls.push(`${kind} ${path} ${id}`);
    if (this.failing.has(path)) {
      throw Object.assign(new Error('refused'), { code: 'PERMISSION_DENIED' });
    }
  }
}

function setUp(me: string | (() => string) = 'me') {
  const store = new MemoryLists();
  const events: string[] = [];
  const failures: unknown[] = [];
  const feedback: FriendRequestFeedback = {
    showBusy: () => events.push('show'),
    hideBusy: () => events.push('hide'),
    showRequestSent: () => events.push('sent alert'),
    showRequestRemoved: () => events.push('removed alert'),
    reportFailure: (_op, error) => failures.push(error),
  };
  const protocol = new FriendRequestProtocol(
    store,
    feedback,
    typeof me === 'string' ? () => me : me,
  );
  return { store, events, failures, protocol };
}

describe('FriendRequestProtocol', () => {
  it.each([
    [
      'send',
      ['append requests/me/requestsSent you', 'append requests/you/friendRequests me'],
      ['show', 'hide', 'sent alert'],
    ],
    [
      'cancel',
      ['remove requests/me/requestsSent you', 'remove requests/you/friendRequests me'],
      ['show', 'hide', 'removed alert'],
    ],
    [
      'reject',
      ['remove requests/me/friendRequests you', 'remove requests/you/requestsSent me'],
      ['show', 'hide'],
    ],
  ] as const)('%s writes the own record first, then the other', async (op, calls, events) => {
    const t = setUp();
    await t.protocol[op]('you');
    expect(t.store.calls).toEqual(calls);
    expect(t.events).toEqual(events);
  });

  it.each([
    ['send', 'requests/me/requestsSent', ['show', 'hide']],
    ['send', 'requests/you/friendRequests', ['show', 'hide']],
    ['cancel', 'requests/me/requestsSent', ['show', 'hide']],
    ['reject', 'requests/you/requestsSent', ['show', 'hide']],
  ] as const)(
    '%s with %s refused hides the indicator and shows no alert',
    async (op, path, events) => {
      const t = setUp();
      t.store.failing.add(path);
      await t.protocol[op]('you');
      expect(t.events).toEqual(events);
      expect(t.failures).toHaveLength(1);
    },
  );

  it('does not touch the other record when the own write fails', async () => {
    const t = setUp();
    t.store.failing.add('requests/me/requestsSent');
    await t.protocol.send('you');
    expect(t.store.calls).toEqual(['append requests/me/requestsSent you']);
    expect(t.store.lists.size).toBe(0);
  });

  it('leaves a second request to the same user single on both sides and alerts again', async () => {
    const t = setUp();
    await t.protocol.send('you');
    await t.protocol.send('you');
    expect(t.store.lists.get('requests/me/requestsSent')).toEqual(['you']);
    expect(t.store.lists.get('requests/you/friendRequests')).toEqual(['me']);
    expect(t.events.filter((e) => e === 'sent alert')).toHaveLength(2);
  });

  it('accepts by clearing the request and listing each user once at the other', async () => {
    const t = setUp('b');
    t.store.lists.set('requests/a/requestsSent', ['b']);
    t.store.lists.set('requests/b/friendRequests', ['a']);
    t.store.lists.set('accounts/b/friends', ['a']);
    await t.protocol.accept('a');
    expect([...t.store.lists]).toEqual([
      ['accounts/b/friends', ['a']],
      ['accounts/a/friends', ['b']],
    ]);
    expect(t.events).not.toContain('sent alert');
    expect(t.events).not.toContain('removed alert');
    expect(t.events.at(-1)).toBe('hide');
  });

  it('still befriends when clearing the request fails, and the reverse', async () => {
    const t = setUp('b');
    t.store.failing.add('requests/b/friendRequests');
    await t.protocol.accept('a');
    expect(t.store.lists.get('accounts/a/friends')).toEqual(['b']);

    const u = setUp('b');
    u.store.lists.set('requests/b/friendRequests', ['a']);
    u.store.failing.add('accounts/b/friends');
    await u.protocol.accept('a');
    expect(u.store.lists.has('requests/b/friendRequests')).toBe(false);
    expect(u.store.lists.has('accounts/a/friends')).toBe(false);
  });

  it.each(['', 'a/b', 'x.y', 'a#', 'a$', 'a[0]'])(
    'refuses the id %j before writing anything',
    async (id) => {
      const t = setUp();
      await t.protocol.send(id);
      expect(t.store.calls).toEqual([]);
      expect(t.failures[0]).toBeInstanceOf(InvalidUserIdError);
      expect(t.events).toEqual(['show', 'hide']);
    },
  );

  it('hides the indicator when nobody is signed in', async () => {
    const t = setUp(() => {
      throw new Error('signed out');
    });
    await t.protocol.cancel('you');
    expect(t.events).toEqual(['show', 'hide']);
    expect(t.store.calls).toEqual([]);
  });
});
