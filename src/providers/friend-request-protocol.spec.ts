/*
 * Runs the real FriendRequestProtocol against lists held in memory and checks what it writes and
 * what the user is told. `setUp` joins a MemoryLists store, a feedback object that records events
 * in order and a signed-in id; a test then prepares lists, blocks or refused paths and calls an
 * operation. `calls` shows that an operation is one write, `events` that the busy indicator is
 * hidden before an alert appears. The operations don't reject, so the tests look for failures in
 * `failures` and `events`.
 */
import {
  FriendRequestProtocol,
  InvalidUserIdError,
  type FriendListChange,
  type FriendListStore,
  type FriendRequestFeedback,
} from './friend-request-protocol';

/** Lists in memory; every call is logged, and a path can be made to refuse the whole call. */
class MemoryLists implements FriendListStore {
  /**
   * A path without an entry stands for an empty list; no empty array is left in the map after a
   * write.
   */
  readonly lists = new Map<string, string[]>();
  readonly calls: string[][] = [];
  /**
   * Holds list paths and field paths alike.
   */
  readonly failing = new Set<string>();
  /** Written fields: path → value. */
  readonly fields = new Map<string, true>();
  /** `blocker blocked` pairs. */
  readonly blocks = new Set<string>();
  blockLookupFails = false;

  async changeLists(
    changes: readonly FriendListChange[],
    fields: Readonly<Record<string, true | null>> = {},
  ): Promise<boolean> {
    // Logged before the refusal check, so `calls` counts attempts. An empty `calls` means the
    // protocol never reached the store.
    this.calls.push([
      ...changes.map(({ kind, listPath, id }) => `${kind} ${listPath} ${id}`),
      ...Object.entries(fields).map(([path, value]) => `set ${path} ${value}`),
    ]);
    const paths = [...changes.map(({ listPath }) => listPath), ...Object.keys(fields)];
    // Must stay ahead of the first change: throwing here is what makes a call all or nothing.
    if (paths.some((path) => this.failing.has(path))) {
      throw Object.assign(new Error('refused'), { code: 'PERMISSION_DENIED' });
    }
    let changed = false;
    for (const [path, value] of Object.entries(fields)) {
      // Null removes the field, as writing null does in the Realtime Database.
      if (value === null) this.fields.delete(path);
      else this.fields.set(path, value);
      changed = true;
    }
    for (const { kind, listPath, id } of changes) {
      const list = this.lists.get(listPath) ?? [];
      const at = list.indexOf(id);
      // Both cases with nothing to do return the same array, so the identity check below can tell
      // a real change from none. A removal drops the first match only: a, b, a without a becomes
      // b, a.
      const next =
        kind === 'append'
          ? at < 0
            ? [...list, id]
            : list
          : at < 0
            ? list
            : list.filter((_, i) => i !== at);
      changed ||= next !== list;
      // The Realtime Database stores no empty lists, so an emptied one disappears here as well.
      if (next.length === 0) this.lists.delete(listPath);
      else this.lists.set(listPath, next);
    }
    return changed;
  }

  /**
   * Direction matters: "you me" means that you blocked me. The flag makes the lookup itself fail,
   * for the case where a refused write can't be explained.
   */
  async hasBlocked(userId: string, otherId: string): Promise<boolean> {
    if (this.blockLookupFails) throw new Error('offline');
    return this.blocks.has(`${userId} ${otherId}`);
  }
}

/**
 * `me` may be a function, so that a test can make reading the signed-in id throw.
 */
function setUp(me: string | (() => string) = 'me') {
  const store = new MemoryLists();
  const events: string[] = [];
  const failures: unknown[] = [];
  const feedback: FriendRequestFeedback = {
    showBusy: () => events.push('show'),
    hideBusy: () => events.push('hide'),
    showRequestSent: () => events.push('sent alert'),
    showRequestRemoved: () => events.push('removed alert'),
    showRequestRefusedByBlock: () => events.push('blocked alert'),
    // Kept apart from `events`, which hold only what the user would see.
    reportFailure: (_op, error) => failures.push(error),
    showChangeFailed: (operation) => events.push(`${operation} failed alert`),
  };
  const protocol = new FriendRequestProtocol(
    store,
    feedback,
    typeof me === 'string' ? () => me : me,
  );
  return { store, events, failures, protocol };
}

describe('FriendRequestProtocol', () => {
  // Cancel and reject are mirror images: cancel clears my sent list and your received list, reject
  // my received list and your sent list. Only send and cancel end with an alert.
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
  ] as const)('%s changes both users’ lists in one write', async (op, changes, events) => {
    const t = setUp();
    await t.protocol[op]('you');
    expect(t.store.calls).toEqual([changes]);
    expect(t.events).toEqual(events);
  });

  // Refusals on my side and on yours must look the same to the user. No block is stored here, so a
  // refused send finds no explanation and stays silent too.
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

  it('changes neither record when one side is refused', async () => {
    const t = setUp();
    t.store.failing.add('requests/you/friendRequests');
    await t.protocol.send('you');
    // The append to my own list would have been accepted alone; it must not remain without its
    // counterpart.
    expect(t.store.lists.size).toBe(0);
  });

  it('leaves a second request to the same user single on both sides and alerts again', async () => {
    const t = setUp();
    await t.protocol.send('you');
    await t.protocol.send('you');
    expect(t.store.lists.get('requests/me/requestsSent')).toEqual(['you']);
    expect(t.store.lists.get('requests/you/friendRequests')).toEqual(['me']);
    // The second write changes nothing and the store returns false, but the protocol ignores that
    // result and reports success again.
    expect(t.events.filter((e) => e === 'sent alert')).toHaveLength(2);
  });

  it('accepts by clearing the request and listing each user once at the other, in one write', async () => {
    const t = setUp('b');
    t.store.lists.set('requests/a/requestsSent', ['b']);
    t.store.lists.set('requests/b/friendRequests', ['a']);
    // One side already lists the friend, so that append does nothing while the other side gains b.
    t.store.lists.set('accounts/b/friends', ['a']);
    await t.protocol.accept('a');
    expect(t.store.calls).toHaveLength(1);
    // A map keeps insertion order: b's list was there before the accept, a's is added by it. The
    // request lists were emptied and are gone.
    expect([...t.store.lists]).toEqual([
      ['accounts/b/friends', ['a']],
      ['accounts/a/friends', ['b']],
    ]);
    expect(t.events).not.toContain('sent alert');
    expect(t.events).not.toContain('removed alert');
    expect(t.events).toEqual(['show', 'hide']);
  });

  it('leaves the request pending and nobody befriended when the accept is refused', async () => {
    const t = setUp('b');
    t.store.lists.set('requests/b/friendRequests', ['a']);
    t.store.lists.set('requests/a/requestsSent', ['b']);
    // Refuses only the last of the four list changes; the three before it must not take effect
    // either.
    t.store.failing.add('accounts/a/friends');
    await t.protocol.accept('a');
    expect(t.store.lists.get('requests/b/friendRequests')).toEqual(['a']);
    expect(t.store.lists.has('accounts/b/friends')).toBe(false);
    expect(t.failures).toHaveLength(1);
    expect(t.events).toEqual(['show', 'hide']);
  });

  it('unfriends by removing each user from the other’s list in one write', async () => {
    const t = setUp('a');
    t.store.lists.set('accounts/a/friends', ['c', 'b']);
    t.store.lists.set('accounts/b/friends', ['a']);
    await t.protocol.unfriend('b');
    expect(t.store.calls).toEqual([['remove accounts/a/friends b', 'remove accounts/b/friends a']]);
    // Removing b from c, b leaves c; b's own list held only a and disappears.
    expect([...t.store.lists]).toEqual([['accounts/a/friends', ['c']]]);
    expect(t.events).toEqual(['show', 'hide']);
  });

  // The write carries six removals and one field. The unrelated c is placed in two of the lists to
  // show that only the pair's own ids are taken out.
  it('blocks in one write that also ends the friendship and the requests either way', async () => {
    const t = setUp('b');
    t.store.lists.set('accounts/a/friends', ['b']);
    t.store.lists.set('accounts/b/friends', ['a', 'c']);
    t.store.lists.set('requests/b/friendRequests', ['a']);
    t.store.lists.set('requests/a/requestsSent', ['b']);
    t.store.lists.set('requests/a/friendRequests', ['c', 'b']);
    t.store.lists.set('requests/b/requestsSent', ['a']);
    await t.protocol.block('a');
    expect(t.store.calls).toHaveLength(1);
    expect(t.store.calls[0]).toContain('set accounts/b/blockedIds/a true');
    expect([...t.store.lists]).toEqual([
      ['accounts/b/friends', ['c']],
      ['requests/a/friendRequests', ['c']],
    ]);
    expect([...t.store.fields.keys()]).toEqual(['accounts/b/blockedIds/a']);
    expect(t.events).toEqual(['show', 'hide']);
  });

  // All six removals find nothing, yet the block is still written.
  it('blocks a stranger with nothing else to change', async () => {
    const t = setUp('b');
    await t.protocol.block('a');
    expect([...t.store.fields.keys()]).toEqual(['accounts/b/blockedIds/a']);
  });

  // The refused path is a list for unfriend and a field for the block changes, so both parts of a
  // write are covered.
  it.each([
    ['unfriend', 'accounts/b/friends', (t: ReturnType<typeof setUp>) => t.protocol.unfriend('b')],
    ['block', 'accounts/a/blockedIds/b', (t: ReturnType<typeof setUp>) => t.protocol.block('b')],
    [
      'unblock',
      'accounts/a/blockedIds/b',
      (t: ReturnType<typeof setUp>) => t.protocol.unblock('b'),
    ],
  ] as const)('tells the user when the %s write is refused', async (operation, path, act) => {
    const t = setUp('a');
    t.store.lists.set('accounts/a/friends', ['b']);
    t.store.lists.set('accounts/b/friends', ['a']);
    t.store.failing.add(path);
    await act(t);
    expect(t.events).toEqual(['show', 'hide', `${operation} failed alert`]);
    expect(t.failures).toHaveLength(1);
    // For block this also shows that the friendship survives when the block field is refused.
    expect(t.store.lists.get('accounts/a/friends')).toEqual(['b']);
  });

  it('unblocks by removing the entry alone', async () => {
    const t = setUp('b');
    t.store.fields.set('accounts/b/blockedIds/a', true);
    await t.protocol.unblock('a');
    // The write holds no list change, so friends and requests stay as they are.
    expect(t.store.calls).toEqual([['set accounts/b/blockedIds/a null']]);
    expect(t.store.fields.size).toBe(0);
  });

  // The last column is the number of logged failures. A refusal explained by a block shows its
  // alert and isn't logged, hence 0. A block in the other direction explains nothing, because the
  // protocol asks only whether the receiver blocked the sender. When the lookup fails, the refused
  // write is still the one failure reported.
  it.each([
    [
      'the receiver has blocked the sender',
      ['you me'],
      false,
      ['show', 'hide', 'blocked alert'],
      0,
    ],
    ['the sender has blocked the receiver', ['me you'], false, ['show', 'hide'], 1],
    ['no block is stored', [], false, ['show', 'hide'], 1],
    ['the block cannot be looked up', ['you me'], true, ['show', 'hide'], 1],
  ])(
    'tells why a refused request failed when %s',
    async (_case, blocks, lookupFails, events, logged) => {
      const t = setUp();
      blocks.forEach((pair) => t.store.blocks.add(pair));
      t.store.blockLookupFails = lookupFails;
      t.store.failing.add('requests/you/friendRequests');
      await t.protocol.send('you');
      expect(t.events).toEqual(events);
      expect(t.failures).toHaveLength(logged);
    },
  );

  // The id is checked after the indicator is shown, so it must be hidden again. No refusal is
  // looked up, since that needs two valid ids.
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
    // The id is read inside the operation's own error handling, so this throw ends like a failed
    // write: indicator hidden, promise resolved.
    const t = setUp(() => {
      throw new Error('signed out');
    });
    await t.protocol.cancel('you');
    expect(t.events).toEqual(['show', 'hide']);
    expect(t.store.calls).toEqual([]);
  });
});
