import { TestBed, type ComponentFixture } from '@angular/core/testing';
import { AlertController, type AlertOptions } from '@ionic/angular';

import { Navigation } from '../../app/navigation';
import { DataProvider } from '../../providers/data';
import { LoadingProvider } from '../../providers/loading';
import { MoodDataFake, storedMood } from '../../testing/mood-data-fake';
import { AddMembersPage } from './add-members';
import { provideTestScreens } from '../../testing/screens';
import { TreeWriter } from '../../providers/tree-writer';

interface Setup {
  fixture: ComponentFixture<AddMembersPage>;
  page: AddMembersPage;
  data: MoodDataFake;
  alerts: AlertOptions[];
  pop: ReturnType<typeof vi.fn>;
  text: () => string;
}

async function setUp(friends: string[], members: string[]): Promise<Setup> {
  const data = new MoodDataFake();
  data.emit('accounts/me', { userId: 'me', name: 'Ann', friends });
  for (const [id, name] of [
    ['bo', 'Bo'],
    ['cy', 'Cy <i>'],
    ['di', 'Di'],
  ]) {
    data.emit(`accounts/${id}`, { userId: id, name, username: id, img: '' });
  }
  data.emit('groups/g1', storedMood('Calm', members, 4));
  const alerts: AlertOptions[] = [];
  const pop = vi.fn().mockResolvedValue(true);
  TestBed.configureTestingModule({
    providers: [
      ...provideTestScreens(),
      { provide: DataProvider, useValue: data },
      { provide: TreeWriter, useValue: data },
      { provide: LoadingProvider, useValue: { show: vi.fn(), hide: vi.fn() } },
      { provide: Navigation, useValue: { own: () => ({ pop }) } },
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
  const fixture = TestBed.createComponent(AddMembersPage);
  fixture.componentRef.setInput('groupId', 'g1');
  await fixture.whenStable();
  const element = fixture.nativeElement as HTMLElement;
  return {
    fixture,
    page: fixture.componentInstance,
    data,
    alerts,
    pop,
    text: () => element.textContent?.replace(/\s+/g, ' ') ?? '',
  };
}

async function tap(alerts: AlertOptions[], text: string): Promise<void> {
  const button = alerts.at(-1)?.buttons?.find((b) => typeof b !== 'string' && b.text === text);
  if (button !== undefined && typeof button !== 'string') {
    button.handler?.({});
  }
  for (let i = 0; i < 10; i++) {
    await Promise.resolve();
  }
}

describe('AddMembersPage', () => {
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

  it('offers only friends who are not members', async () => {
    const { page } = await setUp(['bo', 'cy', 'di'], ['me', 'bo']);
    expect(page['friends']()?.map((friend) => friend.$key)).toEqual(['cy', 'di']);
  });

  it('confirms the names in bold, escaped, and adds them with one line', async () => {
    const { page, data, alerts, pop } = await setUp(['bo', 'cy', 'di'], ['me']);
    const [bo, cy] = page['friends']() ?? [];
    page['addOrRemove'](cy);
    page['add'](bo);
    await page['done']();
    expect(alerts[0].message).toBe(
      'Are you sure you want to add <b>Cy &lt;i&gt;, Bo</b> to the group?',
    );

    await tap(alerts, 'Cancel');
    expect(data.writes).toEqual([]);
    expect(page['toAdd']()).toHaveLength(2);

    await tap(alerts, 'Add');
    expect(data.writes).toEqual([
      {
        op: 'commit',
        path: '',
        value: {
          'accounts/cy/groups/g1': { messagesRead: 0 },
          'accounts/bo/groups/g1': { messagesRead: 0 },
          'groups/g1/members/1': 'cy',
          'groups/g1/members/2': 'bo',
          'groups/g1/memberIds/cy': 1,
          'groups/g1/memberIds/bo': 2,
          'groups/g1/messages/4': expect.objectContaining({
            type: 'system',
            message: 'Ann has added Cy <i>, Bo to the group.',
            icon: 'md-contacts',
          }),
        },
      },
    ]);
    expect(pop).toHaveBeenCalled();
  });

  it.each([
    ['the line', 'groups/g1/messages'],
    ['an entry', 'accounts/bo/groups/g1'],
    ['the members', 'groups/g1/members'],
  ])('writes nothing of an addition when %s is refused, and stays', async (_part, refusedPath) => {
    const { page, data, alerts, pop } = await setUp(['bo', 'cy'], ['me']);
    const [bo, cy] = page['friends']() ?? [];
    page['add'](bo);
    page['add'](cy);
    data.refuse(refusedPath);
    await page['done']();
    await tap(alerts, 'Add');
    expect(data.applied).toEqual([]);
    expect(pop).not.toHaveBeenCalled();
  });

  it('disables Done again when the only choice is removed', async () => {
    const { page } = await setUp(['bo'], ['me']);
    const [bo] = page['friends']() ?? [];
    page['addOrRemove'](bo);
    expect(page['toAdd']()).toHaveLength(1);
    page['addOrRemove'](bo);
    expect(page['toAdd']()).toEqual([]);
  });
});
