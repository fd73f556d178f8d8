/*
 * Checks where a message to a partner is written and what remains when a write fails. One fake
 * serves as both the data reads and the tree writer, so a test emits records, sends, and then
 * inspects the writes and claims recorded on the same object. The outbox is not replaced, so its
 * queue, failed state and discarding take part. Failures are triggered with failNext just before
 * the send.
 */
import { TestBed } from '@angular/core/testing';
import { throwError } from 'rxjs';

import type { Message } from '../models/records';
import { ConversationDataFake } from '../testing/conversation-data-fake';
import { storedConversation } from '../testing/stored-records';
import { AlertProvider } from './alert';
import { REFUSED_BY_BLOCK } from './alert-texts';
import { ConversationsProvider } from './conversations';
import { DataProvider } from './data';
import { ImageProvider } from './image';
import { TreeWriter } from './tree-writer';

const ENTRY = 'accounts/me/conversations/u2';

/**
 * With an entry, the user already shares conversation c1 with u2 and a send appends to it. Without
 * one, the entry list is empty and a send has to start a conversation.
 */
function setUp(entry: boolean) {
  const data = new ConversationDataFake();
  data.emit('accounts/u2', { name: 'Uma' });
  data.emit('accounts/me/conversations', {});
  if (entry) {
    data.emit('accounts/me/conversations', { u2: { conversationId: 'c1', messagesRead: 0 } });
    data.emit('conversations/c1', storedConversation(3, 'u2'));
  }
  const images = { deleteImageFile: vi.fn() };
  const showErrorMessage = vi.fn().mockResolvedValue(undefined);
  TestBed.configureTestingModule({
    providers: [
      { provide: DataProvider, useValue: data },
      { provide: TreeWriter, useValue: data },
      { provide: ImageProvider, useValue: images },
      { provide: AlertProvider, useValue: { showErrorMessage } },
    ],
  });
  return { data, images, showErrorMessage, conversations: TestBed.inject(ConversationsProvider) };
}

const TEXT: Message = { date: 'now', sender: 'me', type: 'text', message: 'hello' };
const PHOTO: Message = { date: 'now', sender: 'me', type: 'image', url: 'https://x/photo.jpg' };

describe('ConversationsProvider', () => {
  it('sends into the known conversation at its end', async () => {
    const { data, conversations } = setUp(true);
    await expect(conversations.sendMessage('me', 'u2', TEXT)).resolves.toBe(true);
    // The options carry the callback that reports the claimed index, a new function for each send,
    // so only its presence is checked.
    expect(data.writes).toEqual([
      { op: 'appendMessage', path: 'conversations/c1', value: TEXT, options: expect.anything() },
    ]);
  });

  it.each([
    ['a text', TEXT],
    ['a photo', PHOTO],
  ])('starts the conversation with %s and claims both entries', async (_kind, message) => {
    const { data, conversations } = setUp(false);
    await expect(conversations.sendMessage('me', 'u2', message)).resolves.toBe(true);
    expect(data.writes[0]).toMatchObject({
      op: 'push',
      path: 'conversations',
      value: { users: ['me', 'u2'], messages: [message] },
    });
    // Both entries point to the pushed conversation. The sender has read the one message in it,
    // their own, so their count starts at 1 and the partner's at 0.
    expect(data.claims).toEqual([
      [ENTRY, { conversationId: 'new-key', messagesRead: 1 }],
      ['accounts/u2/conversations/me', { conversationId: 'new-key', messagesRead: 0 }],
    ]);
  });

  it('claims no entry when the conversation cannot be created, and keeps the message failed', async () => {
    const { data, conversations } = setUp(false);
    // The failing write is the push of the conversation itself. The entries are claimed only after
    // it, so none may point to a conversation that does not exist.
    data.failNext();
    await expect(conversations.sendMessage('me', 'u2', TEXT)).resolves.toBe(false);
    expect(data.claims).toEqual([]);
    expect(
      conversations
        .outgoing('me', 'u2')()
        .map((item) => item.state),
    ).toEqual(['failed']);
  });

  it("marks the loaded messages read in the user's entry", async () => {
    const { data, conversations } = setUp(true);
    await conversations.markRead('me', 'u2', 3);
    expect(data.writes).toEqual([{ op: 'update', path: ENTRY, value: { messagesRead: 3 } }]);
  });

  it('forgets a failed photo message with its uploaded file', async () => {
    const { data, images, conversations } = setUp(true);
    data.failNext();
    await expect(conversations.sendMessage('me', 'u2', PHOTO)).resolves.toBe(false);
    const [failed] = conversations.outgoing('me', 'u2')();
    // The file has to outlive the failure, because a retry sends the same message with the same
    // url. Only discarding the message deletes it.
    expect(images.deleteImageFile).not.toHaveBeenCalled();
    conversations.discardMessage('me', 'u2', failed.id);
    expect(images.deleteImageFile).toHaveBeenCalledWith('https://x/photo.jpg');
    expect(conversations.outgoing('me', 'u2')()).toEqual([]);
  });

  // A block counts only if the partner's blockedIds holds the sender's own id. With { x: true }
  // the lookup for "me" finds nothing, and a deleted account reads as null, so both fail without
  // an alert.
  it.each([
    ['a later message', true, { blockedIds: { me: true as const } }, true],
    ['the first message', false, { blockedIds: { me: true as const } }, true],
    ['a message to someone who blocked others', true, { blockedIds: { x: true as const } }, false],
    ['a message to a deleted account', true, null, false],
  ])(
    'keeps a refused %s as failed; says a block refused it: %s',
    async (_case, entry, partner, alerted) => {
      const t = setUp(entry);
      // Replaces the partner record emitted by setUp, so that the lookup made after the refusal
      // sees this case's blocks.
      t.data.emit('accounts/u2', partner === null ? null : { name: 'Uma', ...partner });
      t.data.failNext();
      await expect(t.conversations.sendMessage('me', 'u2', TEXT)).resolves.toBe(false);
      expect(
        t.conversations
          .outgoing('me', 'u2')()
          .map((item) => item.state),
      ).toEqual(['failed']);
      // The provider does not wait for the alert, but it calls showErrorMessage before passing the
      // error on, so the call is already recorded when the send resolves.
      expect(t.showErrorMessage.mock.calls).toEqual(alerted ? [[REFUSED_BY_BLOCK.message]] : []);
    },
  );

  it('keeps a refused message failed without an alert when the block cannot be looked up', async () => {
    const t = setUp(true);
    // A send into a known conversation does not read the partner, so this stub reaches only the
    // block lookup. Its error is caught there and counts as no block, and the message still fails
    // with the error of the write.
    vi.spyOn(t.data, 'getUser').mockReturnValue(throwError(() => new Error('offline')));
    t.data.failNext();
    await expect(t.conversations.sendMessage('me', 'u2', TEXT)).resolves.toBe(false);
    expect(t.showErrorMessage).not.toHaveBeenCalled();
  });
});
