/*
 * Drives the page against fakes: reads come from `ReadsFake`, changes to moods are recorded by
 * `MoodsFake`, and alerts are collected in an array instead of being shown. Each test calls
 * `setUp` for a rendered page, then works on its members directly and presses alert buttons
 * through `tap`. Members are reached as `page['name']`, a form TypeScript accepts even for those
 * that are not public.
 */
import { TestBed, type ComponentFixture } from '@angular/core/testing';
import { AlertController, type AlertOptions } from '@ionic/angular';

import { Navigation } from '../../app/navigation';
import { DataProvider } from '../../providers/data';
import { LoadingProvider } from '../../providers/loading';
import { MoodsProvider } from '../../providers/moods';
import { NOT_DONE } from '../../providers/outcome';
import { MoodsFake } from '../../testing/moods-fake';
import { ReadsFake } from '../../testing/reads-fake';
import { AddMembersPage } from './add-members';
import { provideTestScreens } from '../../testing/screens';
import { storedMood } from '../../testing/stored-records';

interface Setup {
  fixture: ComponentFixture<AddMembersPage>;
  page: AddMembersPage;
  moods: MoodsFake;
  /**
   * The options of the alerts created so far, newest last.
   */
  alerts: AlertOptions[];
  pop: ReturnType<typeof vi.fn>;
  data: ReadsFake;
  text: () => string;
}

/**
 * Renders the page for mood `g1`, with `friends` stored on the account `me` and `members` on the
 * mood. The accounts of Bo, Cy and Di exist in each test, so the two lists alone decide who is
 * offered. Cy's name holds markup for the test of escaping.
 */
async function setUp(friends: string[], members: string[]): Promise<Setup> {
  const data = new ReadsFake();
  const moods = new MoodsFake();
  data.set('account', 'me', { userId: 'me', name: 'Ann', friends });
  for (const [id, name] of [
    ['bo', 'Bo'],
    ['cy', 'Cy <i>'],
    ['di', 'Di'],
  ]) {
    data.set('account', id, { userId: id, name, username: id, img: '' });
  }
  data.set('group', 'g1', storedMood('Calm', members, 4));
  const alerts: AlertOptions[] = [];
  const pop = vi.fn().mockResolvedValue(true);
  TestBed.configureTestingModule({
    providers: [
      ...provideTestScreens(),
      { provide: DataProvider, useValue: data },
      { provide: MoodsProvider, useValue: moods },
      { provide: LoadingProvider, useValue: { show: vi.fn(), hide: vi.fn() } },
      { provide: Navigation, useValue: { own: () => ({ pop }) } },
      {
        provide: AlertController,
        useValue: {
          // Keeping the options lets a test read the message and call the button handlers itself.
          create: async (options: AlertOptions) => {
            alerts.push(options);
            return { present: async () => undefined };
          },
        },
      },
    ],
  });
  const fixture = TestBed.createComponent(AddMembersPage);
  fixture.componentRef.setInput('groupId', 'g1');
  // The wait lets the page take in the stored records and render before a test looks at it.
  await fixture.whenStable();
  const element = fixture.nativeElement as HTMLElement;
  return {
    fixture,
    page: fixture.componentInstance,
    moods,
    alerts,
    pop,
    data,
    // A function, so that each call reads the current content. Runs of white space shrink to one
    // space, which keeps the expected sentences independent of line breaks in the template.
    text: () => element.textContent?.replace(/\s+/g, ' ') ?? '',
  };
}

/**
 * Presses the button labelled `text` in the newest alert by calling its handler, then gives the
 * work it started time to finish. With no such button, nothing is called.
 */
async function tap(alerts: AlertOptions[], text: string): Promise<void> {
  const button = alerts.at(-1)?.buttons?.find((b) => typeof b !== 'string' && b.text === text);
  if (button !== undefined && typeof button !== 'string') {
    button.handler?.({});
  }
  // The handler's result is not awaited, so ten turns of the microtask queue let its chain of
  // promises run on. Timers do not fire during these turns.
  for (let i = 0; i < 10; i++) {
    await Promise.resolve();
  }
}

describe('AddMembersPage', () => {
  // Both rows leave nobody to offer: in the first the only friend is already a member, in the
  // second there are no friends.
  it.each([
    [['bo'], ['me', 'bo']],
    [[], ['me']],
  ])(
    'tells a user with friends %j and members %j there is no one to add',
    async (friends, members) => {
      const { text } = await setUp(friends, members);
      expect(text()).toContain('Uh-oh! Sorry but your friends are already a member of this mood.');
      expect(text()).toContain('Go Back');
    },
  );

  it('drops, from the list and from the choice, a friend who stops being one', async () => {
    const { page, fixture, data } = await setUp(['bo', 'cy'], ['me']);
    const [bo, cy] = page['friends']() ?? [];
    page['add'](bo!);
    page['add'](cy!);
    // The account is stored again without `bo` after both were chosen, so the page has to react to
    // a change in the data rather than to a tap.
    data.set('account', 'me', { userId: 'me', name: 'Ann', friends: ['cy'] });
    await fixture.whenStable();
    expect(page['friends']()?.map((friend) => friend.$key)).toEqual(['cy']);
    expect(page['toAdd']().map((friend) => friend.$key)).toEqual(['cy']);
  });

  it('offers only friends who are not members', async () => {
    const { page } = await setUp(['bo', 'cy', 'di'], ['me', 'bo']);
    expect(page['friends']()?.map((friend) => friend.$key)).toEqual(['cy', 'di']);
  });

  it('confirms the names in bold, escaped, and adds them to the mood', async () => {
    const { page, moods, alerts, pop } = await setUp(['bo', 'cy', 'di'], ['me']);
    const [bo, cy] = page['friends']() ?? [];
    // Cy is chosen before Bo, against the order of the friends list, so the alert and the call
    // must both follow the order of choice.
    page['addOrRemove'](cy);
    page['add'](bo);
    await page['done']();
    expect(alerts[0].message).toBe(
      'Are you sure you want to add <b>Cy &lt;i&gt;, Bo</b> to the group?',
    );

    await tap(alerts, 'Cancel');
    expect(moods.calls).toEqual([]);
    expect(page['toAdd']()).toHaveLength(2);

    // The alert stays in the array after Cancel, so its Add button can be pressed without calling
    // `done` again.
    await tap(alerts, 'Add');
    // The mood receives the plain name `Cy <i>`; the escaped form belongs to the alert's message
    // alone.
    expect(moods.calls).toEqual([
      {
        intent: 'addMembers',
        args: [
          { ...storedMood('Calm', ['me'], 4), $key: 'g1' },
          [
            { id: 'cy', name: 'Cy <i>' },
            { id: 'bo', name: 'Bo' },
          ],
          { id: 'me', name: 'Ann' },
        ],
      },
    ]);
    expect(pop).toHaveBeenCalled();
  });

  it('stays, with the choice kept, when the addition is refused', async () => {
    const { page, moods, alerts, pop } = await setUp(['bo', 'cy'], ['me']);
    const [bo, cy] = page['friends']() ?? [];
    page['add'](bo);
    page['add'](cy);
    // The refusal must be set before Add is tapped, because that tap is what calls `addMembers`.
    moods.answer('addMembers', NOT_DONE);
    await page['done']();
    await tap(alerts, 'Add');
    expect(moods.argsOf('addMembers')).toHaveLength(1);
    expect(pop).not.toHaveBeenCalled();
    expect(page['toAdd']()).toHaveLength(2);
  });

  it('disables Done again when the only choice is removed', async () => {
    const { page } = await setUp(['bo'], ['me']);
    const [bo] = page['friends']() ?? [];
    page['addOrRemove'](bo);
    expect(page['toAdd']()).toHaveLength(1);
    // The same call takes the friend out again, since `addOrRemove` toggles the choice.
    page['addOrRemove'](bo);
    expect(page['toAdd']()).toEqual([]);
  });
});
