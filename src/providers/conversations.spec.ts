import { TestBed } from '@angular/core/testing';

import type { Message } from '../models/records';
import { ConversationDataFake } from '../testing/conversation-data-fake';
import { storedConversation } from '../testing/stored-records';
import { ConversationsProvider } from './conversations';
import { DataProvider } from './data';
import { ImageProvider } from './image';
import { TreeWriter } from './tree-writer';

const ENTRY = 'accounts/me/conversations/u2';

function setUp(entry: boolean) {
  const data = new ConversationDataFake();
  data.emit('accounts/u2', { name: 'Uma' });
  data.emit('accounts/me/conversations', {});
  if (entry) {
    data.emit('accounts/me/conversations', { u2: { conversationId: 'c1', messagesRead: 0 } });
    data.emit('conversations/c1', storedConversation(3, 'u2'));
  }
  const images = { deleteImageFile: vi.fn() };
  TestBed.configureTestingModule({
    providers: [
      { provide: DataProvider, useValue: data },
      { provide: TreeWriter, useValue: data },
      { provide: ImageProvider, useValue: images },
    ],
  });
  return { data, images, conversations: TestBed.inject(ConversationsProvider) };
}

const TEXT: Message = { date: 'now', sender: 'me', type: 'text', message: 'hello' };
const PHOTO: Message = { date: 'now', sender: 'me', type: 'image', url: 'https://x/photo.jpg' };

describe('ConversationsProvider', () => {
  it('sends into the known conversation at its end', async () => {
    const { data, conversations } = setUp(true);
    await expect(conversations.sendMessage('me', 'u2', TEXT)).resolves.toBe(true);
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
    expect(data.claims).toEqual([
      [ENTRY, { conversationId: 'new-key', messagesRead: 1 }],
      ['accounts/u2/conversations/me', { conversationId: 'new-key', messagesRead: 0 }],
    ]);
  });

  it('claims no entry when the conversation cannot be created, and keeps the message failed', async () => {
    const { data, conversations } = setUp(false);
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
    expect(images.deleteImageFile).not.toHaveBeenCalled();
    conversations.discardMessage('me', 'u2', failed.id);
    expect(images.deleteImageFile).toHaveBeenCalledWith('https://x/photo.jpg');
    expect(conversations.outgoing('me', 'u2')()).toEqual([]);
  });
});
