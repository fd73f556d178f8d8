/*
 * Exercises NewGroupPage from the empty form to the created mood, and the ways of leaving it.
 * Reads and mood creation go to fakes that hold their data in memory, while photo, alert and
 * navigation calls go to spies. The helpers stand in for the user: `choosePhoto` presses a button
 * of the recorded alert, and `leave` plays the lifecycle calls of a screen that goes. Much of the
 * suite is about the photo, which must be deleted with an abandoned draft and kept with a created
 * mood.
 */
import { TestBed, type ComponentFixture } from '@angular/core/testing';
import { AlertController, type AlertOptions } from '@ionic/angular';

import { Navigation } from '../../app/navigation';
import type { Account } from '../../models/records';
import { DataProvider } from '../../providers/data';
import { ImageProvider } from '../../providers/image';
import { LoadingProvider } from '../../providers/loading';
import { MoodsProvider } from '../../providers/moods';
import { MoodsFake } from '../../testing/moods-fake';
import { ReadsFake } from '../../testing/reads-fake';
import { NewGroupPage } from './new-group';
import { provideTestScreens, testScreen } from '../../testing/screens';

const person = (id: string, name: string, friends?: string[]): Account => ({
  userId: id,
  name,
  username: name.toLowerCase(),
  provider: 'Firebase',
  img: `http://files.test/${id}.jpg`,
  description: '',
  dateCreated: '2026-12-01T09:00:00.000Z',
  ...(friends ? { friends } : {}),
});

interface Setup {
  fixture: ComponentFixture<NewGroupPage>;
  data: ReadsFake;
  page: NewGroupPage;
  moods: MoodsFake;
  alerts: AlertOptions[];
  setGroupPhoto: ReturnType<typeof vi.fn>;
  deleteImageFile: ReturnType<typeof vi.fn>;
  own: {
    popToRoot: ReturnType<typeof vi.fn>;
    pop: ReturnType<typeof vi.fn>;
    push: ReturnType<typeof vi.fn>;
    getActive: ReturnType<typeof vi.fn>;
  };
  root: { push: ReturnType<typeof vi.fn> };
  text: () => string;
}

/**
 * The user is "me", and the argument is that account's friend list. Accounts for bo and cy exist
 * in either case, so a test decides through the list alone whether they show up.
 */
async function setUp(friends?: string[]): Promise<Setup> {
  const data = new ReadsFake();
  const moods = new MoodsFake();
  data.set('account', 'me', person('me', 'Ann', friends));
  data.set('account', 'bo', person('bo', 'Bo'));
  data.set('account', 'cy', person('cy', 'Cy'));
  const alerts: AlertOptions[] = [];
  // Writes the address into the object it receives, since the page passes a draft and reads the
  // result from that same object.
  const setGroupPhoto = vi.fn(async (group: { img: string }) => {
    group.img = 'http://files.test/o/images%2Fme%2Fmood.jpg?alt=media';
  });
  const deleteImageFile = vi.fn();
  const own = {
    popToRoot: vi.fn().mockResolvedValue(true),
    pop: vi.fn().mockResolvedValue(true),
    push: vi.fn().mockResolvedValue(true),
    getActive: vi.fn(),
  };
  const root = { push: vi.fn().mockResolvedValue(true) };
  TestBed.configureTestingModule({
    providers: [
      ...provideTestScreens(),
      { provide: DataProvider, useValue: data },
      { provide: MoodsProvider, useValue: moods },
      { provide: LoadingProvider, useValue: { show: vi.fn(), hide: vi.fn() } },
      { provide: Navigation, useValue: { own: () => own, root: () => root } },
      { provide: ImageProvider, useValue: { setGroupPhoto, deleteImageFile } },
      {
        provide: AlertController,
        useValue: {
          // Records the options and shows nothing; a test "presses" a button by calling its
          // handler from the recorded options.
          create: async (options: AlertOptions) => {
            alerts.push(options);
            return { present: async () => undefined };
          },
        },
      },
    ],
  });
  const fixture = TestBed.createComponent(NewGroupPage);
  // Set up after the component is created because it answers with the page's own element, which
  // does not exist earlier.
  own.getActive.mockImplementation(async () => ({ element: fixture.nativeElement }));
  await fixture.whenStable();
  const element = fixture.nativeElement as HTMLElement;
  return {
    fixture,
    data,
    page: fixture.componentInstance,
    moods,
    alerts,
    setGroupPhoto,
    deleteImageFile,
    own,
    root,
    // Runs of white space are collapsed, so the line breaks of the template do not affect the text
    // assertions.
    text: () => element.textContent?.replace(/\s+/g, ' ') ?? '',
  };
}

async function choosePhoto(setup: Setup): Promise<void> {
  await setup.page['setGroupPhoto']();
  // Takes the most recent alert. Alert buttons may be plain strings, which have no handler, hence
  // the type check here and again below for the compiler.
  const button = setup.alerts
    .at(-1)
    ?.buttons?.find((b) => typeof b !== 'string' && b.text === 'Choose from Gallery');
  if (button !== undefined && typeof button !== 'string') {
    button.handler?.({});
  }
  // The handler starts the photo work without returning a promise to wait for, so the fixture has
  // to settle before the photo can be expected in the draft.
  await setup.fixture.whenStable();
}

/** What the navigation does when it takes the screen off: the two lifecycle calls. */
async function leave(setup: Setup): Promise<void> {
  await setup.page.ionViewWillLeave();
  setup.page.ionViewWillUnload();
}

describe('NewGroupPage', () => {
  it('enables Done only with a photo and both fields, a blank counting as text', async () => {
    const setup = await setUp();
    const { page } = setup;
    expect(page['canFinish']()).toBe(false);
    page['groupForm'].setValue({ name: ' ', description: ' ' });
    // Both fields hold a blank and count as filled; the missing photo alone keeps the button off.
    expect(page['canFinish']()).toBe(false);
    await choosePhoto(setup);
    // The second argument of the first call is the source that belongs to the gallery button.
    expect(setup.setGroupPhoto.mock.calls[0][1]).toBe('library');
    expect(page['canFinish']()).toBe(true);
    // An emptied description must switch the button off again, even though the photo and the name
    // are still there.
    page['groupForm'].controls.description.setValue('');
    expect(page['canFinish']()).toBe(false);
  });

  it('offers a search when the user has no friends, and counts the creator alone', async () => {
    const { text } = await setUp();
    expect(text()).toContain('You have no friends right now to join this mood.');
    expect(text()).toContain('Search People');
    expect(text()).toContain('Zumbles (1)');
  });

  it('creates the mood of the form, the photo and the chosen members, and opens its chat', async () => {
    const setup = await setUp(['bo', 'cy']);
    const { page, moods, own, root, text } = setup;
    expect(text()).toContain('@bo');
    const friends = page['friends']() ?? [];
    page['addOrRemoveFromGroup'](friends[1]);
    page['addToGroup'](friends[0]);
    // The members are me, cy and bo at this point, and the first is the creator. Trying to remove
    // the creator must have no effect, so the count stays at 3.
    page['removeFromGroup'](page['groupMembers']()?.[0] ?? friends[0]);
    await setup.fixture.whenStable();
    expect(text()).toContain('Zumbles (3)');
    page['groupForm'].setValue({ name: 'Calm ', description: 'quiet' });
    await choosePhoto(setup);
    await page['done']();

    // The members follow the order in which they were chosen, cy before bo, after the creator. The
    // trailing blank of "Calm " shows that the name is passed on untrimmed.
    expect(moods.calls).toEqual([
      {
        intent: 'create',
        args: [
          {
            img: 'http://files.test/o/images%2Fme%2Fmood.jpg?alt=media',
            name: 'Calm ',
            description: 'quiet',
          },
          [
            { id: 'me', name: 'Ann' },
            { id: 'cy', name: 'Cy' },
            { id: 'bo', name: 'Bo' },
          ],
        ],
      },
    ]);
    expect(own.popToRoot).toHaveBeenCalled();
    expect(root.push).toHaveBeenCalledWith(testScreen('group'), { groupId: 'new-mood' });
  });

  it('drops, from the list and from the members, a friend who stops being one', async () => {
    const { page, fixture, data, text } = await setUp(['bo', 'cy']);
    for (const friend of page['friends']() ?? []) page['addToGroup'](friend);
    // A new version of the user's account arrives with cy as the one friend left. bo must go from
    // both lists, while the creator stays a member without being in the friend list.
    data.set('account', 'me', person('me', 'Ann', ['cy']));
    await fixture.whenStable();
    expect(page['friends']()?.map((friend) => friend.$key)).toEqual(['cy']);
    expect(page['groupMembers']()?.map((member) => member.$key)).toEqual(['me', 'cy']);
    expect(text()).not.toContain('@bo');
  });

  it('keeps the form when the mood cannot be created', async () => {
    const setup = await setUp();
    setup.page['groupForm'].setValue({ name: 'Calm', description: 'quiet' });
    await choosePhoto(setup);
    // The next creation is answered with a failure, after which the page has to keep what was
    // typed and stay open.
    setup.moods.answer('create', { ok: false, code: null });
    await setup.page['done']();
    expect(setup.page['groupForm'].value).toEqual({ name: 'Calm', description: 'quiet' });
    expect(setup.own.popToRoot).not.toHaveBeenCalled();
  });

  it('deletes the chosen photo and writes nothing when left', async () => {
    const setup = await setUp();
    await choosePhoto(setup);
    setup.page['back']();
    expect(setup.own.pop).toHaveBeenCalled();
    await leave(setup);
    expect(setup.deleteImageFile).toHaveBeenCalledWith(
      'http://files.test/o/images%2Fme%2Fmood.jpg?alt=media',
    );
    // Leaving an unfinished form must not create a mood.
    expect(setup.moods.calls).toEqual([]);
  });

  it('deletes the chosen photo on a swipe back too, but not on a swipe let go', async () => {
    const setup = await setUp();
    await choosePhoto(setup);
    // The first lifecycle call without the second is a swipe that was let go: the screen is still
    // there, so its photo must be too.
    await setup.page.ionViewWillLeave();
    expect(setup.deleteImageFile).not.toHaveBeenCalled();
    await leave(setup);
    // One deletion in total, although ionViewWillLeave ran twice.
    expect(setup.deleteImageFile).toHaveBeenCalledTimes(1);
  });

  it('keeps the photo of the mood it created when it goes', async () => {
    const setup = await setUp();
    await choosePhoto(setup);
    setup.page['groupForm'].setValue({ name: 'Calm', description: 'quiet' });
    await setup.fixture.whenStable();
    await setup.page['done']();
    await leave(setup);
    // Makes sure the mood was really created; without this the next expectation could pass for a
    // page that did nothing.
    expect(setup.moods.argsOf('create')).toHaveLength(1);
    expect(setup.deleteImageFile).not.toHaveBeenCalled();
  });
});
