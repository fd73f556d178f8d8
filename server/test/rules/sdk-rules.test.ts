/*
 * Plays whole user journeys through the client SDK against a database running the project's rules:
 * friend requests, conversations, moods and refused listeners. Three signed-in clients share one
 * database, with ann and bob as the actors and cat mostly as the outsider who looks on or tries
 * what she may not. The steps within a test build on each other and are awaited in order, since
 * many are allowed only because of what an earlier one stored. Lists are changed through the app's
 * own helpers, so those are tested against the rules as well.
 */
import { readFile } from 'node:fs/promises';
import { fileURLToPath } from 'node:url';
import { get, onValue, push, ref, remove, set, update, type Database } from 'firebase/database';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { withMirrors } from '../../../src/models/list-mirrors.ts';
import { friendListStore } from '../../../src/providers/friend-list-store.ts';
import {
  appendUniqueToList as appendToList,
  removeFromList,
} from '../../../src/providers/list-operations.ts';
import { startDatabase, type DatabaseFixture } from '../database/database-fixture.ts';

const RULES_FILE = fileURLToPath(new URL('../../../database.rules.json', import.meta.url));
/**
 * Kept as plain text, in the form that a JavaScript Date gives when turned into a string.
 */
const DATE = 'Wed Dec 23 2026 14:03:36 GMT+0000 (Coordinated Universal Time)';

/** Claims `messages/{n}` from `n` on, as the app does, and returns the index used. */
async function appendMessage(
  db: Database,
  recordPath: string,
  message: object,
  nextIndex: number,
  fields: object = {},
): Promise<number> {
  // The loop has no end condition; it stops by returning the index it won or by throwing.
  for (let index = nextIndex; ; index++) {
    try {
      // The message and the extra fields go in one update, so either all of them are stored or
      // none.
      await update(ref(db, recordPath), { ...fields, [`messages/${index}`]: message });
      return index;
    } catch (error) {
      // A refusal may just mean that someone else took the index, so the next one is tried; other
      // errors are passed on at once. Since a refusal can also be final, the search is limited:
      // starting at 1, the indexes 1 to 22 are tried and the refusal of 22 is thrown.
      if ((error as { code?: string }).code !== 'PERMISSION_DENIED' || index > nextIndex + 20) {
        throw error;
      }
    }
  }
}

const profile = (uid: string, name: string) => ({
  userId: uid,
  name,
  username: `${name}${uid}`,
  provider: 'Firebase',
  img: 'assets/images/profile.png',
  description: 'Hello! I am a new zumble user.',
  dateCreated: DATE,
});
const text = (sender: string, message: string) => ({ date: DATE, sender, type: 'text', message });

describe('the database rules through the SDK', () => {
  let fixture: DatabaseFixture;
  let ann: Database;
  let bob: Database;
  let cat: Database;

  beforeEach(async () => {
    // The database starts empty for each test, with the rules read from the project's own file.
    fixture = await startDatabase({ rules: await readFile(RULES_FILE, 'utf8') });
    // The clients come back in the order of the names, so the two lists have to match.
    [ann, bob, cat] = ['ann', 'bob', 'cat'].map((uid) => fixture.client(uid));
    // Each user writes their own account. Cat gets none, so she is signed in without a profile,
    // and the count of accounts stays at two.
    await Promise.all([
      set(ref(ann, 'accounts/ann'), profile('ann', 'Ann')),
      set(ref(bob, 'accounts/bob'), profile('bob', 'Bob')),
    ]);
  });
  afterEach(() => fixture.dispose());

  it('refuses everything to a signed-out client', async () => {
    // Asking for a client without a uid gives one that isn't signed in.
    const anonymous = fixture.client();
    await expect(get(ref(anonymous, 'accounts'))).rejects.toThrow(/permission/i);
    await expect(set(ref(anonymous, 'accounts/x'), profile('x', 'X'))).rejects.toMatchObject({
      code: 'PERMISSION_DENIED',
    });
    // Two accounts are those of the setup, so the refused write left nothing behind. The read also
    // shows that being signed in is enough to see the accounts.
    expect((await get(ref(cat, 'accounts'))).size).toBe(2);
  });

  it('carries a friend request from sending to accepting', async () => {
    // Bob writes to his own sent list and to ann's incoming list in one change, so neither can
    // exist without the other.
    await friendListStore(bob).changeLists([
      { listPath: 'requests/bob/requestsSent', kind: 'append', id: 'ann' },
      { listPath: 'requests/ann/friendRequests', kind: 'append', id: 'bob' },
    ]);
    // ann accepts: the request goes and the friendship comes in one write.
    await friendListStore(ann).changeLists([
      { listPath: 'requests/ann/friendRequests', kind: 'remove', id: 'bob' },
      { listPath: 'requests/bob/requestsSent', kind: 'remove', id: 'ann' },
      { listPath: 'accounts/ann/friends', kind: 'append', id: 'bob' },
      { listPath: 'accounts/bob/friends', kind: 'append', id: 'ann' },
    ]);
    // Removing the last ids leaves nothing under `requests`, and an empty branch reads as null.
    expect((await get(ref(cat, 'requests'))).val()).toBeNull();
    expect((await get(ref(cat, 'accounts/ann/friends'))).val()).toEqual(['bob']);
    expect((await get(ref(cat, 'accounts/bob/friends'))).val()).toEqual(['ann']);
    // Cat belongs to neither side of this friendship and can't put a name in ann's list.
    await expect(appendToList(cat, 'accounts/ann/friends', 'dan')).rejects.toThrow(/permission/i);
  });

  it('keeps a conversation to its two users and its messages append-only', async () => {
    const first = await push(ref(ann, 'conversations'), {
      dateCreated: DATE,
      users: ['ann', 'bob'],
      messages: [text('ann', 'hi')],
    });
    const id = first.key!;
    // Ann has read her own opening message, so her count starts at 1.
    await update(ref(ann, 'accounts/ann/conversations/bob'), {
      conversationId: id,
      messagesRead: 1,
    });
    // Written by ann into bob's account: whoever starts a conversation also links it for the
    // partner, with nothing read yet.
    await update(ref(ann, 'accounts/bob/conversations/ann'), {
      conversationId: id,
      messagesRead: 0,
    });
    await expect(get(ref(cat, `conversations/${id}`))).rejects.toThrow(/permission/i);

    // Both claim index 1 at once: one wins, the other moves on to 2.
    const used = await Promise.all([
      appendMessage(ann, `conversations/${id}`, text('ann', 'a'), 1),
      appendMessage(bob, `conversations/${id}`, text('bob', 'b'), 1),
    ]);
    // Which of the two wins isn't fixed, so the indexes are sorted before comparing.
    expect(used.sort()).toEqual([1, 2]);
    const messages = (await get(ref(bob, `conversations/${id}/messages`))).val() as object[];
    // The opening message plus one from each user: neither claim overwrote the other.
    expect(messages).toHaveLength(3);
    // Index 0 is taken, so even a participant can't replace what is there.
    await expect(
      set(ref(bob, `conversations/${id}/messages/0`), text('bob', 'edit')),
    ).rejects.toThrow(/permission/i);
    // Cat may not link ann to a conversation that she herself isn't part of.
    await expect(
      update(ref(cat, 'accounts/ann/conversations/cat'), { conversationId: id, messagesRead: 0 }),
    ).rejects.toThrow(/permission/i);
  });

  it('lets a mood be created, joined, left and deleted, and refuses writes into a deleted mood', async () => {
    // The path given to `withMirrors` is not where the mood ends up; the real key is made by
    // `push` and read below.
    const created = await push(
      ref(ann, 'groups'),
      withMirrors('groups/new', {
        name: 'Hikers',
        description: 'Up the hills',
        img: 'https://files.example/mood.jpg',
        dateCreated: DATE,
        members: ['ann'],
        messages: [
          {
            date: DATE,
            sender: 'ann',
            type: 'system',
            message: 'This mood has been created.',
            icon: 'md-chatbubbles',
          },
        ],
      }),
    );
    const id = created.key!;
    await update(ref(ann, `accounts/ann/groups/${id}`), { messagesRead: 1 });

    // bob joins from a card without having read the list first.
    await appendToList(bob, `groups/${id}/members`, 'bob');
    // Here too one user writes into the account of another: ann adds the mood to bob's record
    // after he has joined.
    await update(ref(ann, `accounts/bob/groups/${id}`), { messagesRead: 0 });
    expect((await get(ref(cat, `groups/${id}/members`))).val()).toEqual(['ann', 'bob']);
    // Index 0 holds the system line from the creation, so the first free place is 1.
    await appendMessage(bob, `groups/${id}`, text('bob', 'hello'), 1);
    // Bob is still a member at this point. The same removal goes through below, once he has left
    // and ann has dropped the mood from her own account.
    await expect(remove(ref(ann, `groups/${id}`))).rejects.toThrow(/permission/i);

    await removeFromList(bob, `groups/${id}/members`, 'bob');
    await remove(ref(ann, `accounts/ann/groups/${id}`));
    await remove(ref(ann, `groups/${id}`));

    // A chat left open on the deleted mood cannot bring it back.
    await expect(appendMessage(bob, `groups/${id}`, text('bob', 'late'), 2)).rejects.toThrow(
      /permission/i,
    );
    await expect(appendToList(bob, `groups/${id}/members`, 'bob')).rejects.toThrow(/permission/i);
    // Reading the whole record makes sure that neither late write left a fragment, such as a
    // single message or member, that would look like a mood.
    expect((await get(ref(cat, `groups/${id}`))).exists()).toBe(false);
  });

  it('revokes a live read of a conversation for a user who is not in it', async () => {
    const id = (
      await push(ref(ann, 'conversations'), {
        dateCreated: DATE,
        users: ['ann', 'bob'],
        messages: [text('ann', 'hi')],
      })
    ).key!;
    // Whichever callback comes first settles the promise. Data arriving resolves it with an error
    // whose text doesn't mention permission, so a wrongly allowed read fails the match below
    // instead of hanging.
    const denied = await new Promise<Error>((resolve) => {
      onValue(
        ref(cat, `conversations/${id}/messages`),
        () => resolve(new Error('delivered to an outsider')),
        resolve,
      );
    });
    expect(denied.message).toMatch(/permission/i);
  });
});
