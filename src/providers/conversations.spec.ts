import { TestBed } from '@angular/core/testing';
import { of, throwError, type Observable } from 'rxjs';

import type { Account, ConversationEntry, Message } from '../models/records';
import { AlertProvider } from './alert';
import { REFUSED_BY_BLOCK } from './alert-texts';
import { ConversationsProvider } from './conversations';
import { DataProvider, type Keyed } from './data';
import { ImageProvider } from './image';
import { TreeWriter } from './tree-writer';

const MESSAGE: Message = { date: 'today', sender: 'me', type: 'text', message: 'hi' };
const refused = () => Object.assign(new Error('refused'), { code: 'PERMISSION_DENIED' });

function setUp(options: {
  entries: Keyed<ConversationEntry>[];
  partner: () => Partial<Account> | null;
}) {
  const showErrorMessage = vi.fn().mockResolvedValue(undefined);
  const tree = {
    appendMessage: vi.fn().mockRejectedValue(refused()),
    push: vi.fn().mockRejectedValue(refused()),
    writeIfAbsent: vi.fn(),
    update: vi.fn(),
  };
  const data = {
    once: <T>(read: Observable<T>) =>
      new Promise<T>((resolve, reject) => read.subscribe({ next: resolve, error: reject })),
    getConversations: () => of(options.entries),
    getUser: () => {
      try {
        return of(options.partner());
      } catch (error) {
        return throwError(() => error);
      }
    },
  };
  TestBed.configureTestingModule({
    providers: [
      { provide: DataProvider, useValue: data },
      { provide: TreeWriter, useValue: tree },
      { provide: ImageProvider, useValue: {} },
      { provide: AlertProvider, useValue: { showErrorMessage } },
    ],
  });
  return { conversations: TestBed.inject(ConversationsProvider), showErrorMessage, tree };
}

const started = [{ $key: 'you', conversationId: '-c', messagesRead: 0 }];

describe('ConversationsProvider', () => {
  it.each([
    ['a later message', started, () => ({ blockedIds: { me: true as const } }), true],
    ['the first message', [], () => ({ blockedIds: { me: true as const } }), true],
    [
      'a message to someone who blocked others',
      started,
      () => ({ blockedIds: { x: true as const } }),
      false,
    ],
    ['a message to a deleted account', started, () => null, false],
    [
      'a message whose block cannot be looked up',
      started,
      () => {
        throw new Error('offline');
      },
      false,
    ],
  ])(
    'keeps a refused %s as failed; says a block refused it: %s',
    async (_case, entries, partner, alerted) => {
      const t = setUp({ entries, partner });
      expect(await t.conversations.sendMessage('me', 'you', MESSAGE)).toBe(false);
      expect(
        t.conversations
          .outgoing('me', 'you')()
          .map((item) => item.state),
      ).toEqual(['failed']);
      expect(t.showErrorMessage.mock.calls).toEqual(alerted ? [[REFUSED_BY_BLOCK.message]] : []);
    },
  );
});
