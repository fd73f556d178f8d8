import { TestBed, type ComponentFixture } from '@angular/core/testing';
import { AlertController, ModalController } from '@ionic/angular';

import { Navigation } from '../../app/navigation';
import { DataProvider } from '../../providers/data';
import { ImageProvider } from '../../providers/image';
import { LoadingProvider } from '../../providers/loading';
import { MoodDataFake, storedMood } from '../../testing/mood-data-fake';
import { GroupPage } from './group';
import { provideTestScreens } from '../../testing/screens';
import { TreeWriter } from '../../providers/tree-writer';

interface Setup {
  fixture: ComponentFixture<GroupPage>;
  page: GroupPage;
  data: MoodDataFake;
  loading: { show: ReturnType<typeof vi.fn>; hide: ReturnType<typeof vi.fn> };
  nav: {
    getActive: ReturnType<typeof vi.fn>;
    push: ReturnType<typeof vi.fn>;
    pop: ReturnType<typeof vi.fn>;
  };
  uploadGroupPhotoMessage: ReturnType<typeof vi.fn>;
  pressReturn: () => void;
  shown: () => string[];
}

async function setUp(messageCount: number, sender = 'me'): Promise<Setup> {
  const data = new MoodDataFake();
  data.emit('groups/g1', storedMood('Calm', ['me', 'u2'], messageCount, sender));
  const loading = { show: vi.fn(), hide: vi.fn() };
  const nav = {
    getActive: vi.fn(),
    push: vi.fn().mockResolvedValue(true),
    pop: vi.fn().mockResolvedValue(true),
  };
  const uploadGroupPhotoMessage = vi.fn();
  TestBed.configureTestingModule({
    providers: [
      ...provideTestScreens(),
      { provide: DataProvider, useValue: data },
      { provide: TreeWriter, useValue: data },
      { provide: LoadingProvider, useValue: loading },
      { provide: Navigation, useValue: { own: () => nav, root: () => nav } },
      { provide: ImageProvider, useValue: { uploadGroupPhotoMessage } },
      { provide: AlertController, useValue: { create: vi.fn() } },
      { provide: ModalController, useValue: { create: vi.fn() } },
    ],
  });
  const fixture = TestBed.createComponent(GroupPage);
  fixture.componentRef.setInput('groupId', 'g1');
  nav.getActive.mockImplementation(async () => ({ element: fixture.nativeElement }));
  await fixture.whenStable();
  const element = fixture.nativeElement as HTMLElement;
  return {
    fixture,
    page: fixture.componentInstance,
    data,
    loading,
    nav,
    uploadGroupPhotoMessage,
    /** Return, as the message box gets it from its native input. */
    pressReturn: () =>
      element
        .querySelector('ion-input')
        ?.dispatchEvent(new KeyboardEvent('keyup', { key: 'Enter', bubbles: true })),
    shown: () => [...element.querySelectorAll('.bubble')].map((bubble) => bubble.textContent ?? ''),
  };
}

const hasLabel = (fixture: ComponentFixture<GroupPage>): boolean =>
  ((fixture.nativeElement as HTMLElement).textContent ?? '').includes('Load previous messages');

describe('GroupPage', () => {
  afterEach(() => vi.useRealTimers());

  it('pages 25 messages: 16 to 25, then 6 to 25 after 1000 ms, then all', async () => {
    const { fixture, page, shown, loading } = await setUp(25);
    vi.useFakeTimers();
    expect(shown()).toHaveLength(10);
    expect(shown()[0]).toBe('message 16');
    expect(hasLabel(fixture)).toBe(true);

    page['loadPreviousMessages']();
    expect(loading.show).toHaveBeenCalledTimes(1);
    await vi.advanceTimersByTimeAsync(999);
    expect(shown()).toHaveLength(10);
    await vi.advanceTimersByTimeAsync(1);
    fixture.detectChanges();
    expect(page['chat'].startIndex()).toBe(5);
    expect(shown()[0]).toBe('message 6');
    expect(loading.hide).toHaveBeenCalledTimes(2);

    page['loadPreviousMessages']();
    await vi.advanceTimersByTimeAsync(1000);
    fixture.detectChanges();
    expect(shown()).toHaveLength(25);
    expect(hasLabel(fixture)).toBe(false);
  });

  it('shows ten or fewer messages whole, without the label', async () => {
    const { fixture, shown } = await setUp(10);
    expect(shown()).toHaveLength(10);
    expect(hasLabel(fixture)).toBe(false);
  });

  it('appends every new message of a delivery, in order', async () => {
    const { fixture, data, shown } = await setUp(3);
    const mood = storedMood('Calm', ['me', 'u2'], 5);
    data.emit('groups/g1', mood);
    await fixture.whenStable();
    expect(shown()).toEqual(['message 1', 'message 2', 'message 3', 'message 4', 'message 5']);
    data.emit('groups/g1', storedMood('Calm', ['me', 'u2'], 4));
    await fixture.whenStable();
    expect(shown()).toHaveLength(5);
  });

  it('claims the next index for a text, empties the box, and puts the text back on failure', async () => {
    const { fixture, page, data } = await setUp(3);
    page['message'].set('hello');
    page['send']();
    expect(page['message']()).toBe('');
    expect(data.writes[0]).toMatchObject({
      op: 'appendMessage',
      path: 'groups/g1',
      value: { sender: 'me', type: 'text', message: 'hello' },
      options: { nextIndex: 3 },
    });
    expect(Object.keys(data.writes[0].value as object).sort()).toEqual([
      'date',
      'message',
      'sender',
      'type',
    ]);

    data.failNext();
    page['message'].set('lost?');
    page['send']();
    await fixture.whenStable();
    expect(page['message']()).toBe('lost?');

    data.failNext();
    page['message'].set('first');
    page['send']();
    page['message'].set('typed meanwhile');
    await fixture.whenStable();
    expect(page['message']()).toBe('typed meanwhile');
  });

  it('sends nothing on Return in an empty box', async () => {
    const { data, pressReturn } = await setUp(3);
    pressReturn();
    expect(data.writes).toEqual([]);
  });

  it('sends a photo message and keeps the typed text', async () => {
    const { fixture, page, data, uploadGroupPhotoMessage } = await setUp(2);
    uploadGroupPhotoMessage.mockResolvedValue('https://files.test/o/images%2Fg1%2Fa.jpg?alt=media');
    page['message'].set('draft');
    await page['uploadPhoto']('library');
    await fixture.whenStable();
    expect(uploadGroupPhotoMessage).toHaveBeenCalledWith('g1', 'library');
    expect(data.writes[0]).toMatchObject({
      op: 'appendMessage',
      value: { type: 'image', url: 'https://files.test/o/images%2Fg1%2Fa.jpg?alt=media' },
      options: { nextIndex: 2 },
    });
    expect(page['message']()).toBe('draft');

    uploadGroupPhotoMessage.mockResolvedValue(null);
    await page['uploadPhoto']('camera');
    expect(data.writes).toHaveLength(1);
  });

  it('keeps what it shows and writes nothing once the mood is deleted', async () => {
    const { fixture, page, data, shown } = await setUp(4);
    data.emit('groups/g1', null);
    await fixture.whenStable();
    expect(shown()).toHaveLength(4);
    page['message'].set('anyone?');
    page['send']();
    page['sendPhotoMessage']('https://files.test/x.jpg');
    await page['setMessagesRead']();
    expect(data.writes).toEqual([]);
    expect(page['message']()).toBe('anyone?');
  });

  it('marks the loaded messages read when it leaves from the top, by Back or swipe alike', async () => {
    const { page, data } = await setUp(12);
    await page.ionViewWillLeave();
    // A swipe back let go before the end: the screen stays, nothing is marked.
    expect(data.writes).toEqual([]);
    await page.ionViewWillLeave();
    page.ionViewWillUnload();
    await Promise.resolve();
    expect(data.writes).toEqual([
      { op: 'update', path: 'accounts/me/groups/g1', value: { messagesRead: 12 } },
    ]);
  });

  it('marks nothing when covered, nor when it goes beneath a screen that returns to the root', async () => {
    const { page, data, nav } = await setUp(12);
    nav.getActive.mockResolvedValue({ element: document.createElement('page-group-info') });
    await page.ionViewWillLeave();
    page.ionViewWillUnload();
    await Promise.resolve();
    expect(data.writes).toEqual([]);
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
    fake.emit('groups/g1', data);
    await fixture.whenStable();
    const element = fixture.nativeElement as HTMLElement;
    const line = element.querySelector('.system');
    expect(line?.textContent).toContain('This mood has been created.');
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
    data.emit('groups/g1', mood);
    await fixture.whenStable();
    const bubble = (fixture.nativeElement as HTMLElement).querySelector('.theirs .bubble');
    expect(bubble?.textContent).toBe('<img src=x onerror=alert(1)>');
    expect(bubble?.querySelector('img')).toBeNull();
  });
});
