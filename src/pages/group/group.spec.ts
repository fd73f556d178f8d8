/*
 * Renders `GroupPage` against in-memory fakes and checks what it shows, what it queues and when it
 * marks messages read. `setUp` stores a mood as `g1`, creates the page and returns the fakes with
 * small readers of the rendered rows. Tests then push new records through `data.set` or act on the
 * page's `sending` and `feed`, and wait for the fixture to settle before reading the rows. The
 * fakes are joined: a message the delivery fake stores is written back into the mood, so a sent
 * text returns to the page through its normal read.
 */
import { signal } from '@angular/core';
import { TestBed, type ComponentFixture } from '@angular/core/testing';
import { AlertController, ModalController } from '@ionic/angular';

import { Navigation } from '../../app/navigation';
import { AlertProvider } from '../../providers/alert';
import { PHOTO_OFFLINE } from '../../providers/alert-texts';
import { ConnectionProvider } from '../../providers/connection';
import { DataProvider } from '../../providers/data';
import { ImageProvider } from '../../providers/image';
import { LoadingProvider } from '../../providers/loading';
import { MoodsProvider } from '../../providers/moods';
import { toList } from '../../models/list-rules';
import { MoodsFake } from '../../testing/moods-fake';
import { ReadsFake } from '../../testing/reads-fake';
import { GroupPage } from './group';
import { provideTestScreens } from '../../testing/screens';
import { ownRows } from '../../testing/own-rows';
import { storedMood } from '../../testing/stored-records';

/**
 * What a test gets from `setUp`: the page, the fakes behind it and readers that query the DOM anew
 * on each call, so they can be used again after every change.
 */
interface Setup {
  fixture: ComponentFixture<GroupPage>;
  page: GroupPage;
  data: ReadsFake;
  moods: MoodsFake;
  loading: { show: ReturnType<typeof vi.fn>; hide: ReturnType<typeof vi.fn> };
  nav: {
    getActive: ReturnType<typeof vi.fn>;
    push: ReturnType<typeof vi.fn>;
    pop: ReturnType<typeof vi.fn>;
  };
  uploadGroupPhotoMessage: ReturnType<typeof vi.fn>;
  showErrorMessage: ReturnType<typeof vi.fn>;
  connected: ReturnType<typeof signal<boolean>>;
  pressReturn: () => void;
  shown: () => string[];
  /** The user's own rows, each as its text and the state line under it. */
  own: () => string[];
  button: (text: string) => HTMLButtonElement | undefined;
}

/** With `messageCount` null the mood has not arrived yet. */
async function setUp(messageCount: number | null, sender = 'me'): Promise<Setup> {
  const data = new ReadsFake();
  if (messageCount !== null) {
    // Stored before the page is created, so the mood is there when the page first subscribes. Both
    // `me` and `u2` are members; `sender` decides whose messages fill it.
    data.set('group', 'g1', storedMood('Calm', ['me', 'u2'], messageCount, sender));
  }
  const moods = new MoodsFake();
  // A stored message reaches the mood's read, as the backend sends it back.
  moods.delivery.arrive = (groupId, message) => {
    const mood = data.get('group', groupId);
    if (!mood) return undefined;
    const messages = toList(mood.messages);
    // A new object with a new list, not a push into the old one, so the change goes out as a fresh
    // delivery.
    data.set('group', groupId, { ...mood, messages: [...messages, message] });
    // The length before the append, which is the index the new message got: with one message
    // stored, the next lands at 1.
    return messages.length;
  };
  const loading = { show: vi.fn(), hide: vi.fn() };
  const nav = {
    getActive: vi.fn(),
    push: vi.fn().mockResolvedValue(true),
    pop: vi.fn().mockResolvedValue(true),
  };
  const uploadGroupPhotoMessage = vi.fn();
  const showErrorMessage = vi.fn().mockResolvedValue(undefined);
  const connected = signal(true);
  TestBed.configureTestingModule({
    providers: [
      ...provideTestScreens(),
      { provide: DataProvider, useValue: data },
      { provide: MoodsProvider, useValue: moods },
      { provide: LoadingProvider, useValue: loading },
      { provide: Navigation, useValue: { own: () => nav, root: () => nav } },
      { provide: ImageProvider, useValue: { uploadGroupPhotoMessage } },
      { provide: AlertController, useValue: { create: vi.fn() } },
      { provide: ModalController, useValue: { create: vi.fn() } },
      { provide: AlertProvider, useValue: { showErrorMessage } },
      { provide: ConnectionProvider, useValue: { connected } },
    ],
  });
  const fixture = TestBed.createComponent(GroupPage);
  // `groupId` is a required input and `ngOnInit` reads it, so it must be set before the first
  // render.
  fixture.componentRef.setInput('groupId', 'g1');
  // Set only now because it needs the created element. By default the page itself is the active
  // view, which is the case of a real leave; a test that covers the page overrides it.
  nav.getActive.mockImplementation(async () => ({ element: fixture.nativeElement }));
  await fixture.whenStable();
  const element = fixture.nativeElement as HTMLElement;
  return {
    fixture,
    page: fixture.componentInstance,
    data,
    moods,
    loading,
    nav,
    uploadGroupPhotoMessage,
    showErrorMessage,
    connected,
    /** Return, as the message box gets it from its native input. */
    pressReturn: () =>
      element
        .querySelector('ion-input')
        ?.dispatchEvent(new KeyboardEvent('keyup', { key: 'Enter', bubbles: true })),
    // Takes the bubbles of every sender, blocked notes included; `own` is the reader for the
    // user's rows with their state.
    shown: () => [...element.querySelectorAll('.bubble')].map((bubble) => bubble.textContent ?? ''),
    own: () => ownRows(element),
    // Matches the whole trimmed label. Without a match it gives undefined and `?.click()` does
    // nothing, so the expectations after the click are what catch a missing button.
    button: (text: string) =>
      [...element.querySelectorAll('button')].find((b) => b.textContent?.trim() === text),
  };
}

const hasLabel = (fixture: ComponentFixture<GroupPage>): boolean =>
  ((fixture.nativeElement as HTMLElement).textContent ?? '').includes('Load previous messages');

describe('GroupPage', () => {
  // Runs after a failed test too, so the faked clock of the paging test cannot leak into the next
  // one.
  afterEach(() => vi.useRealTimers());

  // A page is ten messages. With 25 the window starts at index 15 (message 16), moves to 5
  // (message 6) and then stops at 0, since ten more would go below the first message.
  it('pages 25 messages: 16 to 25, then 6 to 25 after 1000 ms, then all', async () => {
    const { fixture, page, shown, loading } = await setUp(25);
    // Faked only after `setUp`, whose wait for the first render runs on the real clock.
    vi.useFakeTimers();
    expect(shown()).toHaveLength(10);
    expect(shown()[0]).toBe('message 16');
    expect(hasLabel(fixture)).toBe(true);

    // Bracket access reaches the protected member, which TypeScript allows and dot access would
    // reject.
    page['feed'].loadPrevious();
    expect(loading.show).toHaveBeenCalledTimes(1);
    // One millisecond short of the delay, to show that the older rows do not come early.
    await vi.advanceTimersByTimeAsync(999);
    expect(shown()).toHaveLength(10);
    await vi.advanceTimersByTimeAsync(1);
    // Renders directly; with the clock faked the test does not wait for the fixture to settle by
    // itself.
    fixture.detectChanges();
    expect(page['feed'].rows.startIndex()).toBe(5);
    expect(shown()[0]).toBe('message 6');
    expect(loading.hide).toHaveBeenCalledTimes(2);

    page['feed'].loadPrevious();
    await vi.advanceTimersByTimeAsync(1000);
    fixture.detectChanges();
    expect(shown()).toHaveLength(25);
    expect(hasLabel(fixture)).toBe(false);
  });

  // Ten is the edge: exactly one page, so nothing is left to load.
  it('shows ten or fewer messages whole, without the label', async () => {
    const { fixture, shown } = await setUp(10);
    expect(shown()).toHaveLength(10);
    expect(hasLabel(fixture)).toBe(false);
  });

  it('appends every new message of a delivery, in order', async () => {
    const { fixture, data, shown } = await setUp(3);
    const mood = storedMood('Calm', ['me', 'u2'], 5);
    data.set('group', 'g1', mood);
    await fixture.whenStable();
    expect(shown()).toEqual(['message 1', 'message 2', 'message 3', 'message 4', 'message 5']);
    // A delivery with fewer messages than before takes no row away: four arrive, five stay.
    data.set('group', 'g1', storedMood('Calm', ['me', 'u2'], 4));
    await fixture.whenStable();
    expect(shown()).toHaveLength(5);
  });

  it('shows a blocked sender’s messages as a note only, and again once unblocked', async () => {
    // Both messages come from `u2`, so blocking that one account must change every row.
    const { fixture, data, shown } = await setUp(2, 'u2');
    const element = fixture.nativeElement as HTMLElement;
    data.set('account', 'me', { name: 'Me', blockedIds: { u2: true } });
    await fixture.whenStable();
    expect(shown()).toEqual(['Message from a blocked user', 'Message from a blocked user']);
    // The picture must not give the sender away either, hence the check that its address lacks the
    // id.
    expect(element.querySelector('.blocked img')?.getAttribute('src')).not.toContain('u2');
    // The new list blocks someone else, which shows that each delivery replaces the blocked set
    // and does not add to it.
    data.set('account', 'me', { name: 'Me', blockedIds: { u3: true } });
    await fixture.whenStable();
    expect(shown()).toEqual(['message 1', 'message 2']);
  });

  it('queues a text with its stored fields only and empties the box', async () => {
    const { page, moods } = await setUp(3);
    page['sending'].draft.set('hello');
    page['sending'].send();
    expect(page['sending'].draft()).toBe('');
    expect(moods.delivery.tried[0]).toMatchObject({
      chat: 'g1',
      message: { sender: 'me', type: 'text', message: 'hello' },
    });
    // `toMatchObject` lets extra keys pass, so the exact key set is compared as well; an
    // unexpected field in the stored record would fail here.
    expect(Object.keys(moods.delivery.tried[0].message).sort()).toEqual([
      'date',
      'message',
      'sender',
      'type',
    ]);
  });

  it('queues what is typed while the mood is still loading', async () => {
    // No record is set at all, which differs from a null one: null means the mood is gone, and
    // then sending is refused.
    const { fixture, page, data, moods, own } = await setUp(null);
    page['sending'].draft.set('first!');
    page['sending'].send();
    expect(page['sending'].draft()).toBe('');
    expect(moods.delivery.tried.map(({ message }) => message.message)).toEqual(['first!']);
    // The arriving messages are from `u2`, so the single own row can only be the queued text.
    data.set('group', 'g1', storedMood('Calm', ['me', 'u2'], 2, 'u2'));
    await fixture.whenStable();
    expect(own()).toEqual(['first! | Sent']);
  });

  it('shows a text as sending until it is stored, then once, as sent', async () => {
    const { fixture, page, moods, own } = await setUp(1, 'u2');
    // Holds the delivery open until `store()` is called, which makes the state in between visible.
    const store = moods.delivery.hold();
    page['sending'].draft.set('hello');
    page['sending'].send();
    await fixture.whenStable();
    expect(own()).toEqual(['hello | Sending…']);
    store();
    await fixture.whenStable();
    // The text is now in the mood's messages and may still be among the outgoing ones; a single
    // row shows it is not drawn twice.
    expect(own()).toEqual(['hello | Sent']);
  });

  it('sends quick texts one after the other, in the order typed', async () => {
    const { fixture, page, moods, shown } = await setUp(1, 'u2');
    for (const text of ['one', 'two', 'three']) {
      page['sending'].draft.set(text);
      page['sending'].send();
    }
    // All three are sent without a pause, yet just the first has been tried: the next waits until
    // the one before it is done.
    expect(moods.delivery.tried).toHaveLength(1);
    await fixture.whenStable();
    expect(moods.delivery.tried.map((tried) => tried.message.message)).toEqual([
      'one',
      'two',
      'three',
    ]);
    expect(shown()).toEqual(['message 1', 'one', 'two', 'three']);
  });

  it('shows a refused text as failed and puts it back in the box; Retry stores it once', async () => {
    const { fixture, page, moods, own, button, shown } = await setUp(1, 'u2');
    // Refuses one attempt only, so the Retry further down goes through.
    moods.delivery.refuseNext();
    page['sending'].draft.set('lost?');
    page['sending'].send();
    await fixture.whenStable();
    expect(own()).toEqual(['lost? | Failed | Retry | Delete']);
    expect(page['sending'].draft()).toBe('lost?');

    button('Retry')?.click();
    // Checked before waiting: Retry clears the returned text at once, so it cannot be sent a
    // second time from the box.
    expect(page['sending'].draft()).toBe('');
    await fixture.whenStable();
    expect(shown()).toEqual(['message 1', 'lost?']);
    expect(own()).toEqual(['lost? | Sent']);
    // One refused attempt and one stored; more would mean a duplicate.
    expect(moods.delivery.tried).toHaveLength(2);
  });

  it('drops a failed text on Delete, and keeps whatever was typed meanwhile', async () => {
    const { fixture, page, moods, own, button } = await setUp(1, 'u2');
    moods.delivery.refuseNext();
    page['sending'].draft.set('first');
    page['sending'].send();
    // Typed before the refusal is handled, so the failed text finds the box in use and must not
    // overwrite it.
    page['sending'].draft.set('typed meanwhile');
    await fixture.whenStable();
    expect(page['sending'].draft()).toBe('typed meanwhile');
    button('Delete')?.click();
    await fixture.whenStable();
    expect(own()).toEqual([]);
    expect(page['sending'].draft()).toBe('typed meanwhile');
    // Still the one refused attempt: Delete does not send again.
    expect(moods.delivery.tried).toHaveLength(1);
    // The arguments are the mood's id and the outgoing message's id, as the page's `discard`
    // callback passes them.
    expect(moods.argsOf('discardMessage')).toEqual([['g1', 1]]);
  });

  it('forgets a failed photo message on Delete', async () => {
    const { fixture, page, moods, button, own, uploadGroupPhotoMessage } = await setUp(1, 'u2');
    const url = 'https://files.test/o/images%2Fg1%2Fa.jpg?alt=media';
    uploadGroupPhotoMessage.mockResolvedValue(url);
    // The upload succeeds and only the message is refused, so a failed row exists for Delete to
    // act on.
    moods.delivery.refuseNext();
    await page['sending'].uploadPhoto('library');
    await fixture.whenStable();
    expect(own()).toHaveLength(1);
    button('Delete')?.click();
    await fixture.whenStable();
    expect(moods.argsOf('discardMessage')).toEqual([['g1', 1]]);
    expect(own()).toEqual([]);
  });

  it('refuses a photo while offline with a clear sentence, before asking for its source', async () => {
    const { page, connected, showErrorMessage, uploadGroupPhotoMessage } = await setUp(1);
    // The same object `setUp` provided, so its `create` shows whether any alert was opened.
    const alerts = TestBed.inject(AlertController);
    connected.set(false);
    await page['sending'].sendPhoto();
    expect(showErrorMessage).toHaveBeenCalledWith(PHOTO_OFFLINE);
    expect(alerts.create).not.toHaveBeenCalled();
    expect(uploadGroupPhotoMessage).not.toHaveBeenCalled();
  });

  it('sends nothing on Return in an empty box', async () => {
    const { moods, pressReturn } = await setUp(3);
    pressReturn();
    expect(moods.calls).toEqual([]);
  });

  it('sends a photo message and keeps the typed text', async () => {
    const { fixture, page, moods, uploadGroupPhotoMessage } = await setUp(2);
    uploadGroupPhotoMessage.mockResolvedValue('https://files.test/o/images%2Fg1%2Fa.jpg?alt=media');
    page['sending'].draft.set('draft');
    await page['sending'].uploadPhoto('library');
    await fixture.whenStable();
    expect(uploadGroupPhotoMessage).toHaveBeenCalledWith('g1', 'library');
    expect(moods.delivery.tried[0]).toMatchObject({
      chat: 'g1',
      message: { type: 'image', url: 'https://files.test/o/images%2Fg1%2Fa.jpg?alt=media' },
    });
    expect(page['sending'].draft()).toBe('draft');

    // A null upload result stands for no photo; the count below stays at one because no message
    // follows it.
    uploadGroupPhotoMessage.mockResolvedValue(null);
    await page['sending'].uploadPhoto('camera');
    expect(moods.delivery.tried).toHaveLength(1);
  });

  it('keeps what it shows and writes nothing once the mood is deleted', async () => {
    const { fixture, page, data, moods, shown } = await setUp(4);
    // The mood was open before, so this is a deletion seen live: `gone` turns true while the
    // loaded rows stay.
    data.set('group', 'g1', null);
    await fixture.whenStable();
    expect(shown()).toHaveLength(4);
    page['sending'].draft.set('anyone?');
    page['sending'].send();
    page['sending'].sendPhotoMessage('https://files.test/x.jpg');
    await page['setMessagesRead']();
    expect(moods.calls).toEqual([]);
    // The refused send leaves the text in the box, so the user does not lose it.
    expect(page['sending'].draft()).toBe('anyone?');
  });

  it('marks the loaded messages read when it leaves from the top, by Back or swipe alike', async () => {
    const { page, moods } = await setUp(12);
    // A leave without the unload that would end the page.
    await page.ionViewWillLeave();
    // A swipe back let go before the end: the screen stays, nothing is marked.
    expect(moods.calls).toEqual([]);
    await page.ionViewWillLeave();
    page.ionViewWillUnload();
    await Promise.resolve();
    // One call, though the page was left twice. It carries 12, the number of loaded messages, not
    // the ten rows on show.
    expect(moods.calls).toEqual([{ intent: 'markRead', args: ['me', 'g1', 12] }]);
  });

  it('marks nothing when covered, nor when it goes beneath a screen that returns to the root', async () => {
    const { page, moods, nav } = await setUp(12);
    // Another screen's element is active while this one leaves, so the later unload does not count
    // as the user leaving the mood.
    nav.getActive.mockResolvedValue({ element: document.createElement('page-group-info') });
    await page.ionViewWillLeave();
    page.ionViewWillUnload();
    // Gives a late call the chance to show up before the list is checked for being empty.
    await Promise.resolve();
    expect(moods.calls).toEqual([]);
  });

  it('shows system lines with their mapped icon and no picture', async () => {
    const data = storedMood('Calm', ['me'], 0);
    data.messages = [
      {
        date: '2026-12-01T10:00:00.000Z',
        sender: 'me',
        type: 'system',
        message: 'This mood has been created.',
        icon: 'md-chatbubbles',
      },
    ];
    const { fixture, data: fake } = await setUp(0);
    fake.set('group', 'g1', data);
    await fixture.whenStable();
    const element = fixture.nativeElement as HTMLElement;
    const line = element.querySelector('.system');
    expect(line?.textContent).toContain('This mood has been created.');
    // The stored name `md-chatbubbles` is mapped to the `chatbubbles` icon before it reaches
    // `ion-icon`.
    expect(line?.querySelector('ion-icon')?.getAttribute('name')).toBe('chatbubbles');
    expect(line?.querySelector('img')).toBeNull();
  });

  it('shows message text as text, never as markup', async () => {
    const { fixture, data } = await setUp(0);
    const mood = storedMood('Calm', ['me'], 1, 'u2');
    mood.messages = [
      {
        date: '2026-12-01T10:00:00.000Z',
        sender: 'u2',
        type: 'text',
        message: '<img src=x onerror=alert(1)>',
      },
    ];
    data.set('group', 'g1', mood);
    await fixture.whenStable();
    const bubble = (fixture.nativeElement as HTMLElement).querySelector('.theirs .bubble');
    // Bound as HTML, the string would leave the text empty and create an `img`; the two checks
    // rule out both.
    expect(bubble?.textContent).toBe('<img src=x onerror=alert(1)>');
    expect(bubble?.querySelector('img')).toBeNull();
  });
});
