/*
 * Runs the group page on a fake store of groups and accounts, with the writes going to a second
 * fake that records each intent and its arguments. The page's actions open alerts, which are
 * captured as plain options instead of being shown; tap then plays the user by calling the handler
 * of a named button. The two fakes are not linked: a recorded write changes no stored group, so a
 * test that needs the outcome of a write sets the new group itself. Refusals are prepared with
 * answer before the button is tapped.
 */
import { TestBed, type ComponentFixture } from '@angular/core/testing';
import { AlertController, type AlertOptions } from '@ionic/angular';

import { Navigation } from '../../app/navigation';
import type { Group } from '../../models/records';
import { AlertProvider } from '../../providers/alert';
import { DataProvider } from '../../providers/data';
import { ImageProvider } from '../../providers/image';
import { LoadingProvider } from '../../providers/loading';
import { MoodsProvider } from '../../providers/moods';
import { refused } from '../../providers/outcome';
import { MoodsFake } from '../../testing/moods-fake';
import { ReadsFake } from '../../testing/reads-fake';
import { GroupInfoPage } from './group-info';
import { provideTestScreens } from '../../testing/screens';
import { storedMood } from '../../testing/stored-records';

/**
 * The %2F is an encoded slash, so the folder and file stay inside one path segment of the address.
 * Old and new photos in the tests differ only in the file name.
 */
const PHOTO = (folder: string, file: string): string =>
  `http://files.test/o/images%2F${folder}%2F${file}?alt=media`;

interface Setup {
  fixture: ComponentFixture<GroupInfoPage>;
  page: GroupInfoPage;
  data: ReadsFake;
  moods: MoodsFake;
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
  const data = new ReadsFake();
  const moods = new MoodsFake();
  data.set('group', 'g1', mood);
  // The name stored here is the one the tests expect in the acting user passed along with a write,
  // { id: 'me', name: 'Ann' }.
  data.set('account', 'me', { userId: 'me', name: 'Ann', img: PHOTO('me', 'face.jpg') });
  data.set('account', 'u2', { userId: 'u2', name: 'Bo', img: PHOTO('u2', 'face.jpg') });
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
  // Both the own and the root navigation hand out this one object, so a test sees that the page
  // navigated but not through which of them.
  const nav = {
    popToRoot: vi.fn().mockResolvedValue(true),
    push: vi.fn().mockResolvedValue(true),
    pop: vi.fn(),
  };
  TestBed.configureTestingModule({
    providers: [
      ...provideTestScreens(),
      { provide: DataProvider, useValue: data },
      { provide: MoodsProvider, useValue: moods },
      { provide: LoadingProvider, useValue: { show: vi.fn(), hide: vi.fn() } },
      { provide: Navigation, useValue: { own: () => nav, root: () => nav } },
      { provide: ImageProvider, useValue: images },
      { provide: AlertProvider, useValue: alertProvider },
      {
        provide: AlertController,
        useValue: {
          // Nothing is displayed and no button is ever pressed by itself; each alert's options are
          // kept in order, so that the latest is the last entry.
          create: async (options: AlertOptions) => {
            alerts.push(options);
            return { present: async () => undefined };
          },
        },
      },
    ],
  });
  const fixture = TestBed.createComponent(GroupInfoPage);
  // The group id is set before the first wait, so it is there when the page first renders and
  // reads "g1".
  fixture.componentRef.setInput('groupId', 'g1');
  await fixture.whenStable();
  const element = fixture.nativeElement as HTMLElement;
  return {
    fixture,
    page: fixture.componentInstance,
    data,
    moods,
    alerts,
    images,
    alertProvider,
    nav,
    // Runs of white space are collapsed because template line breaks would otherwise split labels
    // such as "Leave Mood".
    text: () => element.textContent?.replace(/\s+/g, ' ') ?? '',
  };
}

/** Runs the handler of the named button of the latest alert, with the prompt's values. */
async function tap(alerts: AlertOptions[], button: string, values: Record<string, string> = {}) {
  // Only the latest alert counts, which lets a test open the same prompt twice and tap each one in
  // turn.
  const options = alerts[alerts.length - 1];
  const found = options.buttons?.find((b) => typeof b !== 'string' && b.text === button);
  if (found === undefined || typeof found === 'string') {
    throw new Error(`no button ${button}`);
  }
  // The handler's result is not awaited. The loop below yields five microtask turns instead,
  // enough for the short promise chains behind these buttons; a handler that awaits more steps may
  // need more turns. As it uses no timer, it also works while timers are faked.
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
    // The group is delivered again with one member while the page is open, so the button has to
    // follow the live member list and not the first read.
    data.set('group', 'g1', storedMood('Calm', ['me']));
    await fixture.whenStable();
    expect(text()).toContain('Delete Mood');
    expect(text()).not.toContain('Leave Mood');
    expect(text()).toContain('Report as Inappropraite Content');
  });

  // Empty text counts as an entry: clearing the name is written too. The last row even saves the
  // empty text the prompt opened with and still expects a write, unlike the next test, where a
  // stored text is saved unchanged.
  it.each([
    ['setName', 'name', 'Calm', 'Storm'],
    ['setName', 'name', 'Calm', ''],
    ['setDescription', 'description', 'about Calm', 'new'],
    ['markInappropriate', 'inappropriate', '', ''],
  ] as const)(
    '%s asks for %s, shown as stored, and saves what is entered',
    async (action, field, initial, entered) => {
      const mood = storedMood('Calm', ['me', 'u2'], 3);
      const { page, moods, alerts, alertProvider } = await setUp(mood);
      await page[action]();
      expect(alerts[0].inputs?.[0]).toMatchObject({ name: field, value: initial });
      await tap(alerts, 'Save', { [field]: entered });
      // The group is passed as it was read, key included, followed by the field, the entered text
      // and the acting user.
      expect(moods.calls).toEqual([
        {
          intent: 'changeField',
          args: [{ ...mood, $key: 'g1' }, field, entered, { id: 'me', name: 'Ann' }],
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
    // A stored text is added so that this field, like the other two, has a value to be left as it
    // was.
    const mood = { ...storedMood('Calm', ['me', 'u2']), inappropriate: 'spam' };
    const { page, moods, alerts, alertProvider } = await setUp(mood);
    await page[action]();
    await tap(alerts, 'Save', values);
    expect(moods.calls).toEqual([]);
    // No write means no success message either, so the user is not told of an update that did not
    // happen.
    expect(alertProvider.showGroupUpdatedMessage).not.toHaveBeenCalled();
  });

  it('alerts a refused update', async () => {
    const { page, moods, alerts, alertProvider } = await setUp(storedMood('Calm', ['me', 'u2']));
    moods.answer('changeField', refused('group/error-update-group'));
    await page['setName']();
    await tap(alerts, 'Save', { name: 'Storm' });
    expect(alertProvider.showErrorMessage).toHaveBeenCalledWith('group/error-update-group');
    expect(alertProvider.showGroupUpdatedMessage).not.toHaveBeenCalled();
  });

  it('points the mood at the uploaded photo from the chosen source, the old one named', async () => {
    const mood = { ...storedMood('Calm', ['me', 'u2'], 2), img: PHOTO('me', 'old.jpg') };
    const { page, moods, alerts, images, alertProvider } = await setUp(mood);
    // The fake upload returns a copy with the new address, as the page expects, while the stored
    // group keeps the old one.
    images.setGroupPhotoPromise.mockImplementation(async (copy: { img: string }) => ({
      ...copy,
      img: PHOTO('me', 'new.jpg'),
    }));
    // The answer stays in force until it is replaced below, so the first attempt is refused and
    // the second accepted.
    moods.answer('setPhoto', refused('group/error-update-group'));
    await page['setPhoto']();
    await tap(alerts, 'Take Photo');
    expect(alertProvider.showErrorMessage).toHaveBeenCalledWith('group/error-update-group');

    moods.answer('setPhoto', { ok: true });
    await page['setPhoto']();
    await tap(alerts, 'Choose from Gallery');
    // The new address comes before the old one. Both attempts expect the same arguments, because
    // the refused and the accepted write alike leave the stored group pointing at old.jpg.
    const args = [{ ...mood, $key: 'g1' }, PHOTO('me', 'new.jpg'), PHOTO('me', 'old.jpg')];
    expect(moods.argsOf('setPhoto')).toEqual([
      [...args, { id: 'me', name: 'Ann' }],
      [...args, { id: 'me', name: 'Ann' }],
    ]);
    // Two attempts but one success message: the refused one must show the error only.
    expect(alertProvider.showGroupUpdatedMessage).toHaveBeenCalledTimes(1);
    expect(images.setGroupPhotoPromise.mock.calls.map((call) => call[1])).toEqual([
      'camera',
      'library',
    ]);
  });

  it('changes nothing when no photo was picked', async () => {
    const { page, moods, alerts, images } = await setUp(storedMood('Calm', ['me', 'u2']));
    // A null result stands for a picker closed without a choice.
    images.setGroupPhotoPromise.mockResolvedValue(null);
    await page['setPhoto']();
    await tap(alerts, 'Take Photo');
    expect(moods.calls).toEqual([]);
  });

  it('leaves, then returns to the tabs 300 ms later', async () => {
    const mood = storedMood('Calm', ['u2', 'me'], 2);
    const { page, moods, alerts, nav, text, fixture } = await setUp(mood);
    await page['leaveGroup']();
    // Timers are faked only now, after the page has settled and the alert is open, so that setUp
    // still waits on real ones.
    vi.useFakeTimers();
    await tap(alerts, 'Leave');
    await vi.advanceTimersByTimeAsync(0);
    expect(moods.calls).toEqual([
      {
        intent: 'leave',
        args: [
          { ...mood, $key: 'g1' },
          { id: 'me', name: 'Ann' },
        ],
      },
    ]);
    // The leave is recorded but the stored group still lists the user, so the button must
    // disappear through the page's own state, before any navigation.
    fixture.detectChanges();
    expect(text()).not.toContain('Leave Mood');
    // 299 ms must not be enough and one more must be, which pins the delay at exactly 300 ms.
    await vi.advanceTimersByTimeAsync(299);
    expect(nav.popToRoot).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(nav.popToRoot).toHaveBeenCalled();
    vi.useRealTimers();
  });

  it('reports a refused leave and stays', async () => {
    const { page, moods, alerts, alertProvider, nav, text, fixture } = await setUp(
      storedMood('Calm', ['u2', 'me']),
    );
    moods.answer('leave', refused('group/error-leave-group'));
    await page['leaveGroup']();
    await tap(alerts, 'Leave');
    expect(alertProvider.showErrorMessage).toHaveBeenCalledWith('group/error-leave-group');
    // One recorded call shows that a refused leave is not tried again.
    expect(moods.argsOf('leave')).toHaveLength(1);
    fixture.detectChanges();
    // The button must be back after a refusal, so that the user can try again.
    expect(text()).toContain('Leave Mood');
    expect(nav.popToRoot).not.toHaveBeenCalled();
  });

  it('deletes the mood; the read that finds it gone returns to the tabs', async () => {
    const mood = storedMood('Calm', ['me'], 1);
    const { page, data, moods, alerts, nav } = await setUp(mood);
    await page['deleteGroup']();
    await tap(alerts, 'Delete');
    // Deleting passes just the user's id, where leaving and changing a field pass the id with the
    // name.
    expect(moods.calls).toEqual([{ intent: 'delete', args: [{ ...mood, $key: 'g1' }, 'me'] }]);
    // The accepted deletion alone must not navigate. Only the null delivered below does, so the
    // page also returns when the group vanishes for another reason.
    expect(nav.popToRoot).not.toHaveBeenCalled();
    data.set('group', 'g1', null);
    // Checked without waiting, so the return has to happen while the read delivers the missing
    // group.
    expect(nav.popToRoot).toHaveBeenCalled();
  });

  it('alerts a refused deletion and stays', async () => {
    const { page, moods, alerts, alertProvider, nav } = await setUp(storedMood('Calm', ['me']));
    moods.answer('delete', refused('group/error-delete-group'));
    await page['deleteGroup']();
    await tap(alerts, 'Delete');
    expect(alertProvider.showErrorMessage).toHaveBeenCalledWith('group/error-delete-group');
    // The group is still stored, so no read reports it gone and the page stays where it is.
    expect(nav.popToRoot).not.toHaveBeenCalled();
  });

  it('opens another member but not the user', async () => {
    const { page, nav } = await setUp(storedMood('Calm', ['me', 'u2']));
    page['viewUser']('me');
    expect(nav.push).not.toHaveBeenCalled();
    page['viewUser']('u2');
    // The first recorded call is the one for "u2", as "me" pushed nothing; its second argument
    // holds the screen's parameters.
    expect(nav.push.mock.calls[0][1]).toEqual({ userId: 'u2' });
  });
});
