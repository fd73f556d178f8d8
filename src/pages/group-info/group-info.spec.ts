import { TestBed, type ComponentFixture } from '@angular/core/testing';
import { AlertController, type AlertOptions } from '@ionic/angular';

import { Navigation } from '../../app/navigation';
import type { Group } from '../../models/records';
import { AlertProvider } from '../../providers/alert';
import { DataProvider } from '../../providers/data';
import { ImageProvider } from '../../providers/image';
import { LoadingProvider } from '../../providers/loading';
import { MoodDataFake, storedMood } from '../../testing/mood-data-fake';
import { GroupInfoPage } from './group-info';
import { provideTestScreens } from '../../testing/screens';
import { TreeWriter } from '../../providers/tree-writer';

const PHOTO = (folder: string, file: string): string =>
  `http://files.test/o/images%2F${folder}%2F${file}?alt=media`;

interface Setup {
  fixture: ComponentFixture<GroupInfoPage>;
  page: GroupInfoPage;
  data: MoodDataFake;
  alerts: AlertOptions[];
  images: {
    setGroupPhotoPromise: ReturnType<typeof vi.fn>;
    deleteImageFile: ReturnType<typeof vi.fn>;
    deleteGroupImageFile: ReturnType<typeof vi.fn>;
  };
  alertProvider: {
    showGroupUpdatedMessage: ReturnType<typeof vi.fn>;
    showErrorMessage: ReturnType<typeof vi.fn>;
  };
  nav: { popToRoot: ReturnType<typeof vi.fn>; push: ReturnType<typeof vi.fn> };
  text: () => string;
}

async function setUp(mood: Group): Promise<Setup> {
  const data = new MoodDataFake();
  data.emit('groups/g1', mood);
  data.emit('accounts/me', { userId: 'me', name: 'Ann', img: PHOTO('me', 'face.jpg') });
  data.emit('accounts/u2', { userId: 'u2', name: 'Bo', img: PHOTO('u2', 'face.jpg') });
  const alerts: AlertOptions[] = [];
  const images = {
    setGroupPhotoPromise: vi.fn(),
    deleteImageFile: vi.fn(),
    deleteGroupImageFile: vi.fn(),
  };
  const alertProvider = {
    showGroupUpdatedMessage: vi.fn().mockResolvedValue(undefined),
    showErrorMessage: vi.fn().mockResolvedValue(undefined),
  };
  const nav = {
    popToRoot: vi.fn().mockResolvedValue(true),
    push: vi.fn().mockResolvedValue(true),
    pop: vi.fn(),
  };
  TestBed.configureTestingModule({
    providers: [
      ...provideTestScreens(),
      { provide: DataProvider, useValue: data },
      { provide: TreeWriter, useValue: data },
      { provide: LoadingProvider, useValue: { show: vi.fn(), hide: vi.fn() } },
      { provide: Navigation, useValue: { own: () => nav, root: () => nav } },
      { provide: ImageProvider, useValue: images },
      { provide: AlertProvider, useValue: alertProvider },
      {
        provide: AlertController,
        useValue: {
          create: async (options: AlertOptions) => {
            alerts.push(options);
            return { present: async () => undefined };
          },
        },
      },
    ],
  });
  const fixture = TestBed.createComponent(GroupInfoPage);
  fixture.componentRef.setInput('groupId', 'g1');
  await fixture.whenStable();
  const element = fixture.nativeElement as HTMLElement;
  return {
    fixture,
    page: fixture.componentInstance,
    data,
    alerts,
    images,
    alertProvider,
    nav,
    text: () => element.textContent?.replace(/\s+/g, ' ') ?? '',
  };
}

/** Runs the handler of the named button of the latest alert, with the prompt's values. */
async function tap(alerts: AlertOptions[], button: string, values: Record<string, string> = {}) {
  const options = alerts[alerts.length - 1];
  const found = options.buttons?.find((b) => typeof b !== 'string' && b.text === button);
  if (found === undefined || typeof found === 'string') {
    throw new Error(`no button ${button}`);
  }
  found.handler?.(values);
  for (let i = 0; i < 5; i++) {
    await Promise.resolve();
  }
}

describe('GroupInfoPage', () => {
  it('offers Leave while two members are listed and Delete once one is', async () => {
    const { fixture, data, text } = await setUp(storedMood('Calm', ['me', 'u2']));
    expect(text()).toContain('Leave Mood');
    expect(text()).not.toContain('Delete Mood');
    data.emit('groups/g1', storedMood('Calm', ['me']));
    await fixture.whenStable();
    expect(text()).toContain('Delete Mood');
    expect(text()).not.toContain('Leave Mood');
    expect(text()).toContain('Report as Inappropraite Content');
  });

  it.each([
    [
      'setName',
      'name',
      'Calm',
      'Storm',
      { name: 'Storm' },
      'Ann has changed the group name to: Storm.',
      'md-create',
    ],
    [
      'setName',
      'name',
      'Calm',
      '',
      { name: '' },
      'Ann has changed the group name to: .',
      'md-create',
    ],
    [
      'setDescription',
      'description',
      'about Calm',
      'new',
      { description: 'new' },
      'Ann has changed the group description.',
      'md-clipboard',
    ],
    [
      'markInappropriate',
      'inappropriate',
      '',
      '',
      { inappropriate: '' },
      'Ann has marked as inappropriate.',
      'md-clipboard',
    ],
  ] as const)(
    '%s writes %s with its line in one step',
    async (action, field, initial, entered, fields, sentence, icon) => {
      const { page, data, alerts, alertProvider } = await setUp(
        storedMood('Calm', ['me', 'u2'], 3),
      );
      await page[action]();
      expect(alerts[0].inputs?.[0]).toMatchObject({ name: field, value: initial });
      await tap(alerts, 'Save', { [field]: entered });
      expect(data.writes).toEqual([
        {
          op: 'appendMessage',
          path: 'groups/g1',
          value: expect.objectContaining({ type: 'system', sender: 'me', message: sentence, icon }),
          options: { nextIndex: 3, fields },
        },
      ]);
      expect(alertProvider.showGroupUpdatedMessage).toHaveBeenCalled();
    },
  );

  it.each([
    ['setName', { name: 'Calm' }],
    ['setDescription', { description: 'about Calm' }],
    ['markInappropriate', { inappropriate: 'spam' }],
  ] as const)('%s saved unchanged writes nothing', async (action, values) => {
    const mood = { ...storedMood('Calm', ['me', 'u2']), inappropriate: 'spam' };
    const { page, data, alerts, alertProvider } = await setUp(mood);
    await page[action]();
    await tap(alerts, 'Save', values);
    expect(data.writes).toEqual([]);
    expect(alertProvider.showGroupUpdatedMessage).not.toHaveBeenCalled();
  });

  it('alerts a refused update', async () => {
    const { page, data, alerts, alertProvider } = await setUp(storedMood('Calm', ['me', 'u2']));
    data.failNext();
    await page['setName']();
    await tap(alerts, 'Save', { name: 'Storm' });
    expect(alertProvider.showErrorMessage).toHaveBeenCalledWith('group/error-update-group');
  });

  it('deletes the old photo file only after the new address is saved', async () => {
    const mood = { ...storedMood('Calm', ['me', 'u2'], 2), img: PHOTO('me', 'old.jpg') };
    const { page, data, alerts, images } = await setUp(mood);
    images.setGroupPhotoPromise.mockImplementation(async (copy: { img: string }) => ({
      ...copy,
      img: PHOTO('me', 'new.jpg'),
    }));
    data.failNext();
    await page['setPhoto']();
    await tap(alerts, 'Take Photo');
    expect(images.deleteImageFile).not.toHaveBeenCalled();

    await page['setPhoto']();
    await tap(alerts, 'Choose from Gallery');
    expect(data.writes[1]).toMatchObject({
      options: { nextIndex: 2, fields: { img: PHOTO('me', 'new.jpg') } },
      value: { message: 'Ann has changed the group photo.', icon: 'ios-camera' },
    });
    expect(images.deleteImageFile).toHaveBeenCalledWith(PHOTO('me', 'old.jpg'));
    expect(images.setGroupPhotoPromise.mock.calls.map((call) => call[1])).toEqual([
      'camera',
      'library',
    ]);
  });

  it('leaves in one update: members, the line, the entry; then the tabs 300 ms later', async () => {
    const { page, data, alerts, nav, text, fixture } = await setUp(
      storedMood('Calm', ['u2', 'me'], 2),
    );
    await page['leaveGroup']();
    vi.useFakeTimers();
    await tap(alerts, 'Leave');
    await vi.advanceTimersByTimeAsync(0);
    expect(data.writes).toEqual([
      {
        op: 'commit',
        path: '',
        value: {
          'groups/g1/members/1': null,
          'groups/g1/memberIds/me': null,
          'groups/g1/messages/2': expect.objectContaining({
            message: 'Ann has left this mood.',
            icon: 'md-log-out',
          }),
          'accounts/me/groups/g1': null,
        },
      },
    ]);
    fixture.detectChanges();
    expect(text()).not.toContain('Leave Mood');
    await vi.advanceTimersByTimeAsync(299);
    expect(nav.popToRoot).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(nav.popToRoot).toHaveBeenCalled();
    vi.useRealTimers();
  });

  it('reports a refused leave and stays', async () => {
    const { page, data, alerts, alertProvider, nav } = await setUp(
      storedMood('Calm', ['u2', 'me']),
    );
    data.failNext();
    await page['leaveGroup']();
    await tap(alerts, 'Leave');
    expect(alertProvider.showErrorMessage).toHaveBeenCalledWith('group/error-leave-group');
    expect(data.writes).toHaveLength(1);
    expect(nav.popToRoot).not.toHaveBeenCalled();
  });

  it.each([
    ['the line', 'groups/g1/messages'],
    ['the entry', 'accounts/me/groups/g1'],
    ['the members', 'groups/g1/members'],
  ])('writes nothing of a leave when %s is refused', async (_part, refusedPath) => {
    const { page, data, alerts, alertProvider, nav } = await setUp(
      storedMood('Calm', ['u2', 'me'], 2),
    );
    data.refuse(refusedPath);
    await page['leaveGroup']();
    await tap(alerts, 'Leave');
    expect(data.applied).toEqual([]);
    expect(alertProvider.showErrorMessage).toHaveBeenCalledWith('group/error-leave-group');
    expect(nav.popToRoot).not.toHaveBeenCalled();
  });

  it('deletes the mood, then the entry, then its photo files; the read returns to the tabs', async () => {
    const mood = storedMood('Calm', ['me'], 1);
    mood.img = PHOTO('me', 'mood.jpg');
    mood.messages = [
      ...(mood.messages as never[]),
      { date: '2026-12-01T10:00:00.000Z', sender: 'u2', type: 'image', url: PHOTO('g1', 'a.jpg') },
    ];
    const { page, data, alerts, images, nav } = await setUp(mood);
    await page['deleteGroup']();
    await tap(alerts, 'Delete');
    expect(data.writes).toEqual([
      { op: 'remove', path: 'groups/g1' },
      { op: 'remove', path: 'accounts/me/groups/g1' },
    ]);
    expect(images.deleteGroupImageFile).toHaveBeenCalledWith('g1', PHOTO('g1', 'a.jpg'));
    expect(images.deleteImageFile).toHaveBeenCalledWith(PHOTO('me', 'mood.jpg'));
    data.emit('groups/g1', null);
    expect(nav.popToRoot).toHaveBeenCalled();
  });

  it('keeps every file when the deletion is refused', async () => {
    const { page, data, alerts, images, alertProvider } = await setUp(storedMood('Calm', ['me']));
    data.failNext();
    await page['deleteGroup']();
    await tap(alerts, 'Delete');
    expect(data.writes).toEqual([{ op: 'remove', path: 'groups/g1' }]);
    expect(images.deleteImageFile).not.toHaveBeenCalled();
    expect(alertProvider.showErrorMessage).toHaveBeenCalledWith('group/error-delete-group');
  });

  it('opens another member but not the user', async () => {
    const { page, nav } = await setUp(storedMood('Calm', ['me', 'u2']));
    page['viewUser']('me');
    expect(nav.push).not.toHaveBeenCalled();
    page['viewUser']('u2');
    expect(nav.push.mock.calls[0][1]).toEqual({ userId: 'u2' });
  });
});
