import { signal } from '@angular/core';
import { TestBed, type ComponentFixture } from '@angular/core/testing';
import { AlertController, ModalController } from '@ionic/angular';

import { Navigation } from '../../app/navigation';
import type { ConversationEntry } from '../../models/records';
import { AlertProvider } from '../../providers/alert';
import { PHOTO_OFFLINE } from '../../providers/alert-texts';
import { ConnectionProvider } from '../../providers/connection';
import { DataProvider } from '../../providers/data';
import { ImageProvider } from '../../providers/image';
import { LoadingProvider } from '../../providers/loading';
import { ChatDataFake, storedConversation } from '../../testing/chat-data-fake';
import { MessagePage } from './message';
import { provideTestScreens } from '../../testing/screens';
import { providePresenceFake } from '../../testing/presence-fake';
import { provideTypingFake } from '../../testing/typing-fake';
import { TreeWriter } from '../../providers/tree-writer';
import { ownRows } from '../../testing/own-rows';

const ENTRY = 'accounts/me/conversations/u2';

/** Records each entry written only where absent; nothing is stored in these specs. */
class ClaimingDataFake extends ChatDataFake {
  readonly claims: [string, ConversationEntry][] = [];

  async writeIfAbsent(path: string, entry: ConversationEntry): Promise<ConversationEntry> {
    this.claims.push([path, entry]);
    return entry;
  }
}

async function setUp(options: { messages?: number; entry?: boolean } = {}) {
  const data = new ClaimingDataFake();
  data.emit('accounts/u2', { name: 'Uma <b>' });
  data.emit('accounts/me/conversations', {});
  if (options.entry !== false) {
    data.emit('accounts/me/conversations', { u2: { conversationId: 'c1', messagesRead: 0 } });
    data.emit('conversations/c1', storedConversation(options.messages ?? 3, 'u2'));
  }
  const loading = { show: vi.fn(), hide: vi.fn() };
  const nav = {
    getActive: vi.fn(),
    push: vi.fn().mockResolvedValue(true),
    pop: vi.fn().mockResolvedValue(true),
  };
  const uploadGroupPhotoMessage = vi.fn().mockResolvedValue('https://x/up.jpg');
  const alertController = { create: vi.fn().mockResolvedValue({ present: vi.fn() }) };
  const showErrorMessage = vi.fn().mockResolvedValue(undefined);
  const connected = signal(true);
  TestBed.configureTestingModule({
    providers: [
      ...provideTestScreens(),
      providePresenceFake(),
      provideTypingFake(),
      { provide: DataProvider, useValue: data },
      { provide: TreeWriter, useValue: data },
      { provide: LoadingProvider, useValue: loading },
      { provide: Navigation, useValue: { own: () => nav, root: () => nav } },
      { provide: ImageProvider, useValue: { uploadGroupPhotoMessage } },
      { provide: AlertController, useValue: alertController },
      { provide: ModalController, useValue: { create: vi.fn() } },
      { provide: AlertProvider, useValue: { showErrorMessage } },
      { provide: ConnectionProvider, useValue: { connected } },
    ],
  });
  const fixture: ComponentFixture<MessagePage> = TestBed.createComponent(MessagePage);
  fixture.componentRef.setInput('userId', 'u2');
  nav.getActive.mockImplementation(async () => ({ element: fixture.nativeElement }));
  await fixture.whenStable();
  const element = fixture.nativeElement as HTMLElement;
  return {
    fixture,
    page: fixture.componentInstance,
    data,
    loading,
    nav,
    claims: data.claims,
    element,
    uploadGroupPhotoMessage,
    alertController,
    showErrorMessage,
    connected,
    /** Return, as the message box gets it from its native input. */
    pressReturn: () =>
      element
        .querySelector('ion-input')
        ?.dispatchEvent(new KeyboardEvent('keyup', { key: 'Enter', bubbles: true })),
    shown: () => [...element.querySelectorAll('.bubble')].map((bubble) => bubble.textContent),
    hasLabel: () => (element.textContent ?? '').includes('Load previous messages'),
    own: () => ownRows(element),
  };
}

describe('MessagePage', () => {
  afterEach(() => vi.useRealTimers());

  it('shows the partner as title, as text', async () => {
    const { element } = await setUp();
    expect(element.querySelector('ion-title')?.textContent?.trim()).toBe('Uma <b>');
    expect(element.querySelector('ion-title b')).toBeNull();
  });

  it.each([
    [25, [15, 5, 0]],
    [11, [1, 0]],
    [10, [0]],
    [3, [0]],
  ])('pages %i messages through start indexes %j', async (count, starts) => {
    const { fixture, page, shown, hasLabel, loading } = await setUp({ messages: count });
    vi.useFakeTimers();
    for (const [step, start] of starts.entries()) {
      if (step > 0) {
        page['loadPreviousMessages']();
        await vi.advanceTimersByTimeAsync(999);
        expect(page['chat'].startIndex()).toBe(starts[step - 1]);
        await vi.advanceTimersByTimeAsync(1);
        fixture.detectChanges();
      }
      expect(page['chat'].startIndex()).toBe(start);
      expect(shown()).toHaveLength(count - start);
      expect(shown()[0]).toBe(`message ${start + 1}`);
      expect(hasLabel()).toBe(start > 0);
    }
    expect(loading.show).toHaveBeenCalledTimes(starts.length - 1);
    expect(loading.hide).toHaveBeenCalledTimes(starts.length);
  });

  it('appends every new message of a delivery, in order, and ignores shorter ones', async () => {
    const { fixture, data, shown } = await setUp({ messages: 2 });
    data.emit('conversations/c1', storedConversation(4, 'u2'));
    await fixture.whenStable();
    expect(shown()).toEqual(['message 1', 'message 2', 'message 3', 'message 4']);
    data.emit('conversations/c1', storedConversation(3, 'u2'));
    await fixture.whenStable();
    expect(shown()).toHaveLength(4);
  });

  it('sends into the known conversation, empties the box, and puts the text back when refused', async () => {
    const { fixture, page, data, own } = await setUp({ messages: 3 });
    data.failNext();
    page['message'].set('hello');
    page['send']();
    expect(page['message']()).toBe('');
    await fixture.whenStable();
    expect(data.writes[0]).toMatchObject({
      op: 'appendMessage',
      path: 'conversations/c1',
      value: { sender: 'me', type: 'text', message: 'hello' },
    });
    expect(page['message']()).toBe('hello');
    expect(own()).toEqual(['hello | Failed | Retry | Delete']);
  });

  it('keeps newly typed text when an earlier send fails', async () => {
    const { fixture, page, data } = await setUp();
    data.failNext();
    page['message'].set('first');
    page['send']();
    page['message'].set('second');
    await fixture.whenStable();
    expect(page['message']()).toBe('second');
  });

  it('sends nothing on Return in an empty box', async () => {
    const { data, pressReturn } = await setUp();
    pressReturn();
    expect(data.writes).toEqual([]);
  });

  it('starts the conversation with the first message, showing it as sending meanwhile', async () => {
    const { fixture, page, data, claims, own } = await setUp({ entry: false });
    data.emit('accounts/u2', { name: 'Uma' });
    page['message'].set('first words');
    page['send']();
    expect(page['message']()).toBe('');
    fixture.detectChanges();
    expect(own()).toEqual(['first words | Sending…']);
    await new Promise((resolve) => setTimeout(resolve, 0));
    await fixture.whenStable();
    expect(data.writes[0]).toMatchObject({
      op: 'push',
      path: 'conversations',
      value: { users: ['me', 'u2'], messages: [{ type: 'text', message: 'first words' }] },
    });
    expect(claims).toEqual([
      [ENTRY, { conversationId: 'new-key', messagesRead: 1 }],
      ['accounts/u2/conversations/me', { conversationId: 'new-key', messagesRead: 0 }],
    ]);
    // What the backend then delivers: the entry, and the conversation it names.
    data.emit('accounts/me/conversations', { u2: claims[0][1] });
    data.emit('conversations/new-key', data.writes[0].value);
    await fixture.whenStable();
    expect(own()).toEqual(['first words | Sent']);
  });

  it('sends what is typed while the conversation the partner just started is still loading', async () => {
    const { fixture, page, data, own } = await setUp({ entry: false });
    // The partner's first message gave this user an entry; its messages have not arrived yet.
    data.emit('accounts/me/conversations', { u2: { conversationId: 'c1', messagesRead: 0 } });
    await fixture.whenStable();
    page['message'].set('hello');
    page['send']();
    expect(page['message']()).toBe('');
    fixture.detectChanges();
    expect(own()).toEqual(['hello | Sending…']);
    await fixture.whenStable();
    expect(data.writes[0]).toMatchObject({
      op: 'appendMessage',
      path: 'conversations/c1',
      value: { sender: 'me', type: 'text', message: 'hello' },
    });
  });

  it('starts the conversation with a photo as it does with a text, leaving the box alone', async () => {
    const { fixture, page, data } = await setUp({ entry: false });
    page['message'].set('typed');
    page['sendPhotoMessage']('https://x/photo.jpg');
    await fixture.whenStable();
    expect(data.writes[0]).toMatchObject({
      op: 'push',
      path: 'conversations',
      value: { users: ['me', 'u2'], messages: [{ type: 'image', url: 'https://x/photo.jpg' }] },
    });
    expect(page['message']()).toBe('typed');
  });

  it('puts the text back and shows it failed when the conversation cannot be created', async () => {
    const { fixture, page, data, own } = await setUp({ entry: false });
    data.failNext();
    page['message'].set('first words');
    page['send']();
    await fixture.whenStable();
    expect(page['message']()).toBe('first words');
    expect(page['conversationId']()).toBeUndefined();
    expect(own()).toEqual(['first words | Failed | Retry | Delete']);
  });

  it('shows "Read" under the last of the own messages the partner has seen', async () => {
    const { fixture, data, own } = await setUp({ entry: false });
    data.emit('accounts/me/conversations', { u2: { conversationId: 'c1', messagesRead: 4 } });
    data.emit('conversations/c1', storedConversation(4, 'me'));
    await fixture.whenStable();
    expect(own()).toEqual([
      'message 1 | Sent',
      'message 2 | Sent',
      'message 3 | Sent',
      'message 4 | Sent',
    ]);
    data.emit('accounts/u2', {
      name: 'Uma',
      conversations: { me: { conversationId: 'c1', messagesRead: 2 } },
    });
    await fixture.whenStable();
    expect(own()).toEqual([
      'message 1 | Sent',
      'message 2 | Read',
      'message 3 | Sent',
      'message 4 | Sent',
    ]);
  });

  it('counts what arrives as read while the screen is in front, and not once it is left', async () => {
    const { fixture, page, data } = await setUp({ messages: 3 });
    const reads = () =>
      data.writes.filter((write) => write.path === ENTRY).map((write) => write.value);
    page.ionViewDidEnter();
    data.emit('conversations/c1', storedConversation(4, 'u2'));
    data.emit('conversations/c1', storedConversation(4, 'u2'));
    await fixture.whenStable();
    expect(reads()).toEqual([{ messagesRead: 3 }, { messagesRead: 4 }]);
    await page.ionViewWillLeave();
    page.ionViewDidLeave();
    data.emit('conversations/c1', storedConversation(5, 'u2'));
    await fixture.whenStable();
    expect(reads()).toEqual([{ messagesRead: 3 }, { messagesRead: 4 }]);
  });

  it('refuses a photo while offline with a clear sentence, before asking for its source', async () => {
    const { page, connected, showErrorMessage, alertController } = await setUp();
    connected.set(false);
    await page['sendPhoto']();
    expect(showErrorMessage).toHaveBeenCalledWith(PHOTO_OFFLINE);
    expect(alertController.create).not.toHaveBeenCalled();
  });

  it.each([
    [
      'going back from the active screen',
      true,
      true,
      [{ op: 'update', path: ENTRY, value: { messagesRead: 3 } }],
    ],
    ['being covered by another screen', true, false, []],
    ['leaving before any conversation exists', false, true, []],
  ])('marks the conversation read only when %s', async (_, entry, active, writes) => {
    const { page, data, nav } = await setUp({ entry });
    if (!active) nav.getActive.mockResolvedValue({ element: document.createElement('div') });
    await page.ionViewWillLeave();
    page.ionViewWillUnload();
    await Promise.resolve();
    expect(data.writes).toEqual(writes);
  });

  it("keeps each sender's avatar equal to the sender's current picture", async () => {
    const { fixture, data, element } = await setUp({ messages: 2 });
    const avatars = () =>
      [...element.querySelectorAll('.theirs img.avatar')].map((img) => img.getAttribute('src'));
    data.emit('accounts/u2', { name: 'Uma', img: 'https://x/one.jpg' });
    await fixture.whenStable();
    expect(avatars()).toEqual(['https://x/one.jpg', 'https://x/one.jpg']);
    data.emit('accounts/u2', { name: 'Uma', img: 'https://x/two.jpg' });
    await fixture.whenStable();
    expect(avatars()).toEqual(['https://x/two.jpg', 'https://x/two.jpg']);
    expect(data.openReads.get('accounts/u2')).toBe(2);
  });

  it('sends the text on Return', async () => {
    const { fixture, page, data, pressReturn } = await setUp();
    page['message'].set('by return');
    pressReturn();
    await fixture.whenStable();
    expect(data.writes[0]).toMatchObject({ op: 'appendMessage', value: { message: 'by return' } });
  });

  it.each([
    ['Choose from Gallery', 'library', true, 'c1'],
    ['Take Photo', 'camera', false, 'me'],
  ])(
    '"%s" uploads from the %s into the conversation folder, or the own one before it exists',
    async (button, source, entry, folder) => {
      const { fixture, page, alertController, uploadGroupPhotoMessage, data } = await setUp({
        entry,
      });
      await page['sendPhoto']();
      const options = alertController.create.mock.calls[0][0];
      expect(options.header).toBe('Send Photo Message');
      expect(options.message).toBe(
        'Do you want to take a photo or choose from your photo gallery?',
      );
      expect(options.buttons.map((b: { text: string }) => b.text)).toEqual([
        'Cancel',
        'Choose from Gallery',
        'Take Photo',
      ]);
      options.buttons.find((b: { text: string }) => b.text === button).handler();
      await new Promise((resolve) => setTimeout(resolve, 0));
      await fixture.whenStable();
      expect(uploadGroupPhotoMessage).toHaveBeenCalledWith(folder, source);
      expect(data.writes[0].op).toBe(entry ? 'appendMessage' : 'push');
      expect(JSON.stringify(data.writes[0].value)).toContain('"url":"https://x/up.jpg"');
    },
  );

  it('caps the message box at what the database accepts', async () => {
    const { element } = await setUp();
    expect(element.querySelector('ion-input')?.getAttribute('maxlength')).toBe('2000');
  });
});
