/*
 * Runs the one-to-one chat page against fakes for its reads, its sending and its navigation, from
 * first load to leaving. The user is "me", the partner "u2" and the stored conversation "c1". The
 * reads fake and the conversations fake are joined, so a message that is sent comes back through
 * the same read that delivers the partner's messages. Tests can hold or refuse a delivery to look
 * at the states in between, and compare the rendered rows with the recorded calls.
 */
import { signal } from '@angular/core';
import { TestBed, type ComponentFixture } from '@angular/core/testing';
import { AlertController, ModalController } from '@ionic/angular';

import { Navigation } from '../../app/navigation';
import { toList } from '../../models/list-rules';
import { AlertProvider } from '../../providers/alert';
import { PHOTO_OFFLINE } from '../../providers/alert-texts';
import { ConnectionProvider } from '../../providers/connection';
import { ConversationsProvider } from '../../providers/conversations';
import { DataProvider } from '../../providers/data';
import { ImageProvider } from '../../providers/image';
import { LoadingProvider } from '../../providers/loading';
import { ConversationsFake } from '../../testing/conversations-fake';
import { ReadsFake } from '../../testing/reads-fake';
import { MessagePage } from './message';
import { provideTestScreens } from '../../testing/screens';
import { providePresenceFake } from '../../testing/presence-fake';
import { provideTypingFake } from '../../testing/typing-fake';
import { ownRows } from '../../testing/own-rows';
import { storedConversation } from '../../testing/stored-records';

/**
 * Opens the page on a chat with three messages from the partner, none counted as read, unless told
 * otherwise. With entry set to false the user's entries are an empty record and no conversation is
 * stored, which is the state before a first message.
 */
async function setUp(options: { messages?: number; entry?: boolean } = {}) {
  const data = new ReadsFake();
  data.set('account', 'u2', { name: 'Uma <b>' });
  data.set('conversationEntries', 'me', {});
  if (options.entry !== false) {
    data.set('conversationEntries', 'me', { u2: { conversationId: 'c1', messagesRead: 0 } });
    data.set('conversation', 'c1', storedConversation(options.messages ?? 3, 'u2'));
  }
  const conversations = new ConversationsFake();
  // A stored message reaches the conversation's read, as the backend sends it back; a first
  // one comes with the entry of the conversation it started.
  conversations.delivery.arrive = (partnerId, message) => {
    // Plays the backend's part. Without an entry for the partner it starts a conversation under
    // "new-key" and writes the entry before the messages; with one, it appends to the conversation
    // that the entry names.
    const entry = data.get('conversationEntries', 'me')?.[partnerId];
    const conversationId = entry?.conversationId ?? 'new-key';
    const stored = data.get('conversation', conversationId);
    const messages = stored ? toList(stored.messages) : [];
    if (entry === undefined) {
      data.set('conversationEntries', 'me', {
        [partnerId]: { conversationId, messagesRead: 1 },
      });
    }
    data.set('conversation', conversationId, { ...stored, messages: [...messages, message] });
    // The length before the append, which is the index of the new message: with three stored, it
    // returns 3 and the list then holds four.
    return messages.length;
  };
  const loading = { show: vi.fn(), hide: vi.fn() };
  const nav = {
    getActive: vi.fn(),
    push: vi.fn().mockResolvedValue(true),
    pop: vi.fn().mockResolvedValue(true),
  };
  const uploadGroupPhotoMessage = vi.fn().mockResolvedValue('https://x/up.jpg');
  const alertController = { create: vi.fn().mockResolvedValue({ present: vi.fn() }) };
  const showErrorMessage = vi.fn().mockResolvedValue(undefined);
  // A signal, so a test can drop the connection after the page has been built.
  const connected = signal(true);
  TestBed.configureTestingModule({
    providers: [
      ...provideTestScreens(),
      providePresenceFake(),
      provideTypingFake(),
      { provide: DataProvider, useValue: data },
      { provide: ConversationsProvider, useValue: conversations },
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
  // Set before the first change detection, so the page knows its partner from the start.
  fixture.componentRef.setInput('userId', 'u2');
  // Makes this page the active screen by default. It is filled in here because the element does
  // not exist when the navigation stub is created.
  nav.getActive.mockImplementation(async () => ({ element: fixture.nativeElement }));
  await fixture.whenStable();
  const element = fixture.nativeElement as HTMLElement;
  return {
    fixture,
    page: fixture.componentInstance,
    data,
    conversations,
    loading,
    nav,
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
    // These are functions and not values, so each call reads the DOM as it is after the latest
    // rendering.
    shown: () => [...element.querySelectorAll('.bubble')].map((bubble) => bubble.textContent),
    hasLabel: () => (element.textContent ?? '').includes('Load previous messages'),
    own: () => ownRows(element),
  };
}

describe('MessagePage', () => {
  // The paging test switches to fake timers. Left on, they would stall later tests that wait for a
  // real setTimeout.
  afterEach(() => vi.useRealTimers());

  it('shows the partner as title, as text', async () => {
    const { element } = await setUp();
    expect(element.querySelector('ion-title')?.textContent?.trim()).toBe('Uma <b>');
    expect(element.querySelector('ion-title b')).toBeNull();
  });

  // Each row gives a message count and the index of the first shown message after each step of
  // ten. 25 messages start at 15, then 5, then 0, where the last step has just five left to add;
  // 10 or fewer fit at once.
  it.each([
    [25, [15, 5, 0]],
    [11, [1, 0]],
    [10, [0]],
    [3, [0]],
  ])('pages %i messages through start indexes %j', async (count, starts) => {
    const { fixture, page, shown, hasLabel, loading } = await setUp({ messages: count });
    // Switched on after the set-up, which waits for the page on real timers.
    vi.useFakeTimers();
    for (const [step, start] of starts.entries()) {
      if (step > 0) {
        page['feed'].loadPrevious();
        // The earlier page appears after a full second: at 999 ms the start index is still the old
        // one, and the next millisecond moves it.
        await vi.advanceTimersByTimeAsync(999);
        expect(page['feed'].rows.startIndex()).toBe(starts[step - 1]);
        await vi.advanceTimersByTimeAsync(1);
        fixture.detectChanges();
      }
      expect(page['feed'].rows.startIndex()).toBe(start);
      expect(shown()).toHaveLength(count - start);
      // The texts count from 1 and the indexes from 0, so a start of 15 shows ten bubbles
      // beginning with "message 16".
      expect(shown()[0]).toBe(`message ${start + 1}`);
      expect(hasLabel()).toBe(start > 0);
    }
    // Each earlier page shows the spinner once. There is one more hide than show, for the first
    // load: with 25 messages, two shows and three hides.
    expect(loading.show).toHaveBeenCalledTimes(starts.length - 1);
    expect(loading.hide).toHaveBeenCalledTimes(starts.length);
  });

  it('appends every new message of a delivery, in order, and ignores shorter ones', async () => {
    const { fixture, data, shown } = await setUp({ messages: 2 });
    data.set('conversation', 'c1', storedConversation(4, 'u2'));
    await fixture.whenStable();
    expect(shown()).toEqual(['message 1', 'message 2', 'message 3', 'message 4']);
    // A list shorter than what is shown must not remove rows, so the four bubbles stay.
    data.set('conversation', 'c1', storedConversation(3, 'u2'));
    await fixture.whenStable();
    expect(shown()).toHaveLength(4);
  });

  it('sends into the known conversation, empties the box, and puts the text back when refused', async () => {
    const { fixture, page, conversations, own } = await setUp({ messages: 3 });
    conversations.delivery.refuseNext();
    page['sending'].draft.set('hello');
    page['sending'].send();
    // Checked before anything is awaited: the box empties at once and not when the delivery
    // succeeds.
    expect(page['sending'].draft()).toBe('');
    await fixture.whenStable();
    expect(conversations.calls[0]).toMatchObject({
      intent: 'sendMessage',
      args: ['me', 'u2', { sender: 'me', type: 'text', message: 'hello' }],
    });
    // After the refusal the text is in two places, back in the box and in a failed row that offers
    // Retry and Delete.
    expect(page['sending'].draft()).toBe('hello');
    expect(own()).toEqual(['hello | Failed | Retry | Delete']);
  });

  it('keeps newly typed text when an earlier send fails', async () => {
    const { fixture, page, conversations } = await setUp();
    conversations.delivery.refuseNext();
    page['sending'].draft.set('first');
    page['sending'].send();
    // Typed before the refusal arrives. Putting "first" back would overwrite it, so the text
    // returns to the box only when that is empty.
    page['sending'].draft.set('second');
    await fixture.whenStable();
    expect(page['sending'].draft()).toBe('second');
  });

  it('sends nothing on Return in an empty box', async () => {
    const { conversations, pressReturn } = await setUp();
    pressReturn();
    expect(conversations.calls).toEqual([]);
  });

  it('starts the conversation with the first message, showing it as sending meanwhile', async () => {
    const { fixture, page, data, conversations, own } = await setUp({ entry: false });
    data.set('account', 'u2', { name: 'Uma' });
    // Keeps the delivery open and returns the function that completes it, so the sending state can
    // be inspected for as long as needed.
    const store = conversations.delivery.hold();
    page['sending'].draft.set('first words');
    page['sending'].send();
    expect(page['sending'].draft()).toBe('');
    fixture.detectChanges();
    expect(own()).toEqual(['first words | Sending…']);
    // A timer callback runs after the promise callbacks already queued, so a second call triggered
    // by the first would be in the list by now.
    await new Promise((resolve) => setTimeout(resolve, 0));
    await fixture.whenStable();
    expect(conversations.calls).toEqual([
      {
        intent: 'sendMessage',
        args: ['me', 'u2', expect.objectContaining({ type: 'text', message: 'first words' })],
      },
    ]);
    // The id comes from the user's entry, and none is written until the message is stored.
    expect(page['conversationId']()).toBeUndefined();
    // Stored: the backend then delivers the entry, and the conversation it names.
    store();
    await fixture.whenStable();
    expect(page['conversationId']()).toBe('new-key');
    expect(own()).toEqual(['first words | Sent']);
  });

  it('sends what is typed while the conversation the partner just started is still loading', async () => {
    const { fixture, page, data, conversations, own } = await setUp({ entry: false });
    // The partner's first message gave this user an entry; its messages have not arrived yet.
    data.set('conversationEntries', 'me', { u2: { conversationId: 'c1', messagesRead: 0 } });
    // The page now knows of "c1", but no messages have been set for it. Sending must work in this
    // gap too.
    await fixture.whenStable();
    const store = conversations.delivery.hold();
    page['sending'].draft.set('hello');
    page['sending'].send();
    expect(page['sending'].draft()).toBe('');
    fixture.detectChanges();
    expect(own()).toEqual(['hello | Sending…']);
    // A message is addressed by user and partner, not by conversation id, so it does not depend on
    // the messages having loaded.
    expect(conversations.argsOf('sendMessage')).toEqual([
      ['me', 'u2', expect.objectContaining({ type: 'text', message: 'hello' })],
    ]);
    store();
    await fixture.whenStable();
    expect(own()).toEqual(['hello | Sent']);
  });

  it('starts the conversation with a photo as it does with a text, leaving the box alone', async () => {
    const { fixture, page, conversations } = await setUp({ entry: false });
    page['sending'].draft.set('typed');
    page['sending'].sendPhotoMessage('https://x/photo.jpg');
    await fixture.whenStable();
    expect(conversations.argsOf('sendMessage')).toEqual([
      ['me', 'u2', expect.objectContaining({ type: 'image', url: 'https://x/photo.jpg' })],
    ]);
    // The draft belongs to text messages; sending a photo must neither use nor clear it.
    expect(page['sending'].draft()).toBe('typed');
  });

  it('puts the text back and shows it failed when the conversation cannot be created', async () => {
    const { fixture, page, conversations, own } = await setUp({ entry: false });
    conversations.delivery.refuseNext();
    page['sending'].draft.set('first words');
    page['sending'].send();
    await fixture.whenStable();
    expect(page['sending'].draft()).toBe('first words');
    // The refused message created no entry, so there is still no conversation to point to.
    expect(page['conversationId']()).toBeUndefined();
    expect(own()).toEqual(['first words | Failed | Retry | Delete']);
  });

  it('shows "Read" under the last of the own messages the partner has seen', async () => {
    const { fixture, data, own } = await setUp({ entry: false });
    // This count is the user's own reading position. The "Read" mark must not follow from it,
    // which is why all four rows below still say "Sent".
    data.set('conversationEntries', 'me', { u2: { conversationId: 'c1', messagesRead: 4 } });
    data.set('conversation', 'c1', storedConversation(4, 'me'));
    await fixture.whenStable();
    expect(own()).toEqual([
      'message 1 | Sent',
      'message 2 | Sent',
      'message 3 | Sent',
      'message 4 | Sent',
    ]);
    // The partner's position is in the partner's account, under the user's id. A count of 2 covers
    // messages 1 and 2, and the mark goes under the second alone.
    data.set('account', 'u2', {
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
    const { fixture, page, data, conversations } = await setUp({ messages: 3 });
    const reads = () => conversations.argsOf('markRead');
    // Called by hand, as Ionic's lifecycle does not run here. Entering counts the three messages
    // already shown as read.
    page.ionViewDidEnter();
    data.set('conversation', 'c1', storedConversation(4, 'u2'));
    // The same four messages are delivered twice, but the expected list has a single call for 4: a
    // count already reported is not sent again.
    data.set('conversation', 'c1', storedConversation(4, 'u2'));
    await fixture.whenStable();
    expect(reads()).toEqual([
      ['me', 'u2', 3],
      ['me', 'u2', 4],
    ]);
    await page.ionViewWillLeave();
    page.ionViewDidLeave();
    data.set('conversation', 'c1', storedConversation(5, 'u2'));
    await fixture.whenStable();
    // The fifth message arrives after the page has been left, so the list of calls is unchanged.
    expect(reads()).toEqual([
      ['me', 'u2', 3],
      ['me', 'u2', 4],
    ]);
  });

  it('refuses a photo while offline with a clear sentence, before asking for its source', async () => {
    const { page, connected, showErrorMessage, alertController } = await setUp();
    connected.set(false);
    await page['sending'].sendPhoto();
    expect(showErrorMessage).toHaveBeenCalledWith(PHOTO_OFFLINE);
    // The check comes before the question about the source, so the user does not pick a photo that
    // cannot be uploaded.
    expect(alertController.create).not.toHaveBeenCalled();
  });

  // The columns are whether a conversation exists, whether this page is still the active screen,
  // and the calls expected. The first row reports 3, the number of messages stored by the set-up.
  it.each([
    [
      'going back from the active screen',
      true,
      true,
      [{ intent: 'markRead', args: ['me', 'u2', 3] }],
    ],
    ['being covered by another screen', true, false, []],
    ['leaving before any conversation exists', false, true, []],
  ])('marks the conversation read only when %s', async (_, entry, active, calls) => {
    const { page, conversations, nav } = await setUp({ entry });
    // A foreign element as the active one stands for another screen lying on top of this page.
    if (!active) nav.getActive.mockResolvedValue({ element: document.createElement('div') });
    await page.ionViewWillLeave();
    page.ionViewWillUnload();
    // Gives a call queued behind a settled promise the chance to be recorded, so the empty lists
    // are not compared too early.
    await Promise.resolve();
    expect(conversations.calls).toEqual(calls);
  });

  it("keeps each sender's avatar equal to the sender's current picture", async () => {
    const { fixture, data, element } = await setUp({ messages: 2 });
    const avatars = () =>
      [...element.querySelectorAll('.theirs img.avatar')].map((img) => img.getAttribute('src'));
    data.set('account', 'u2', { name: 'Uma', img: 'https://x/one.jpg' });
    await fixture.whenStable();
    expect(avatars()).toEqual(['https://x/one.jpg', 'https://x/one.jpg']);
    data.set('account', 'u2', { name: 'Uma', img: 'https://x/two.jpg' });
    await fixture.whenStable();
    expect(avatars()).toEqual(['https://x/two.jpg', 'https://x/two.jpg']);
    // Taken after two changes of the account: a read opened anew for each change and left open
    // would raise the count above 2.
    expect(data.openReads('account', 'u2')).toBe(2);
  });

  it('sends the text on Return', async () => {
    const { fixture, page, conversations, pressReturn } = await setUp();
    page['sending'].draft.set('by return');
    pressReturn();
    await fixture.whenStable();
    expect(conversations.delivery.tried[0]).toMatchObject({ message: { message: 'by return' } });
  });

  // With an entry the photo goes into the folder "c1". Without one there is no conversation id
  // yet, so the user's own id "me" names the folder.
  it.each([
    ['Choose from Gallery', 'library', true, 'c1'],
    ['Take Photo', 'camera', false, 'me'],
  ])(
    '"%s" uploads from the %s into the conversation folder, or the own one before it exists',
    async (button, source, entry, folder) => {
      const { fixture, page, alertController, uploadGroupPhotoMessage, conversations } =
        await setUp({
          entry,
        });
      await page['sending'].sendPhoto();
      // The stubbed alert shows nothing. The test takes the options it was created with and calls
      // a button's handler, as a tap would.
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
      // The handler's result is not awaited, so the upload and the send that follows get a timer
      // turn to finish.
      await new Promise((resolve) => setTimeout(resolve, 0));
      await fixture.whenStable();
      expect(uploadGroupPhotoMessage).toHaveBeenCalledWith(folder, source);
      expect(conversations.delivery.tried).toEqual([
        {
          chat: 'u2',
          message: expect.objectContaining({ type: 'image', url: 'https://x/up.jpg' }),
        },
      ]);
    },
  );

  it('caps the message box at what the database accepts', async () => {
    const { element } = await setUp();
    // An attribute is read back as text, hence the string and not a number.
    expect(element.querySelector('ion-input')?.getAttribute('maxlength')).toBe('2000');
  });
});
