import { TestBed } from '@angular/core/testing';

import { toList } from '../models/list-rules';
import { MoodDataFake, storedMood } from '../testing/mood-data-fake';
import { DataProvider } from './data';
import { ImageProvider } from './image';
import { MoodsProvider } from './moods';
import { TreeWriter } from './tree-writer';

const ANN = { id: 'me', name: 'Ann' };

function setUp() {
  const data = new MoodDataFake();
  TestBed.configureTestingModule({
    providers: [
      { provide: DataProvider, useValue: data },
      { provide: TreeWriter, useValue: data },
      { provide: ImageProvider, useValue: { deleteImageFile: vi.fn() } },
    ],
  });
  return { data, moods: TestBed.inject(MoodsProvider) };
}

describe('MoodsProvider', () => {
  it('builds a leave again from the stored mood when its copy went stale meanwhile', async () => {
    const { data, moods } = setUp();
    const held = { ...storedMood('Calm', ['u2', 'me'], 2), $key: 'g1' };
    data.emit('groups/g1', storedMood('Calm', ['u2', 'me', 'u3'], 3));
    data.failNext();
    await expect(moods.leave(held, ANN)).resolves.toEqual({ ok: true });
    expect(data.applied).toEqual([
      {
        op: 'commit',
        path: '',
        value: {
          // Slot by slot, with the mirror: u3 moves into the slot the user leaves.
          'groups/g1/members/1': 'u3',
          'groups/g1/members/2': null,
          'groups/g1/memberIds/me': null,
          'groups/g1/memberIds/u3': 1,
          'groups/g1/messages/3': expect.objectContaining({ message: 'Ann has left this mood.' }),
          'accounts/me/groups/g1': null,
        },
      },
    ]);
  });

  it('counts a leave whose answer was lost as done, without a second line', async () => {
    const { data, moods } = setUp();
    const mood = storedMood('Calm', ['u2', 'me'], 2);
    data.emit('groups/g1', mood);
    // Stored, but the answer was lost: the update sent again is refused as a rewrite.
    vi.spyOn(data, 'commit').mockImplementationOnce(async (paths: Record<string, unknown>) => {
      const line = paths['groups/g1/messages/2'];
      data.emit('groups/g1', {
        ...mood,
        members: ['u2'],
        messages: [...toList(mood.messages), line],
      });
      throw Object.assign(new Error('denied'), { code: 'PERMISSION_DENIED' });
    });
    await expect(moods.leave({ ...mood, $key: 'g1' }, ANN)).resolves.toEqual({ ok: true });
    expect(data.commit).toHaveBeenCalledTimes(1);
  });

  it('gives up at once when the stored mood is the one the refused update was built on', async () => {
    const { data, moods } = setUp();
    const mood = storedMood('Calm', ['u2', 'me'], 2);
    data.emit('groups/g1', mood);
    data.refuse('accounts/me');
    await expect(moods.leave({ ...mood, $key: 'g1' }, ANN)).resolves.toEqual({
      ok: false,
      code: 'group/error-leave-group',
    });
    expect(data.writes).toHaveLength(1);
  });

  it('adds again only the friends who are not members by now, with fresh entries', async () => {
    const { data, moods } = setUp();
    const held = { ...storedMood('Calm', ['me'], 4), $key: 'g1' };
    data.emit('groups/g1', storedMood('Calm', ['me', 'bo'], 5));
    data.failNext();
    const added = [
      { id: 'bo', name: 'Bo' },
      { id: 'cy', name: 'Cy' },
    ];
    await expect(moods.addMembers(held, added, ANN)).resolves.toEqual({ ok: true });
    expect(data.applied.map((write) => write.value)).toEqual([
      {
        'groups/g1/members/2': 'cy',
        'groups/g1/memberIds/cy': 2,
        'accounts/cy/groups/g1': { messagesRead: 0 },
        'groups/g1/messages/5': expect.objectContaining({
          message: 'Ann has added Bo, Cy to the group.',
        }),
      },
    ]);
  });

  it.each([
    ['one of them has blocked the user', { blockedIds: { me: true } }, 'group/refused-by-block'],
    ['none of them has blocked the user', { blockedIds: { u9: true } }, null],
  ])('says why an add was refused when %s', async (_case, cy, code) => {
    const { data, moods } = setUp();
    const mood = storedMood('Calm', ['me'], 1);
    data.emit('groups/g1', mood);
    data.emit('accounts/bo', { name: 'Bo' });
    data.emit('accounts/cy', { name: 'Cy', ...cy });
    data.refuse('groups/g1');
    const added = [
      { id: 'bo', name: 'Bo' },
      { id: 'cy', name: 'Cy' },
    ];
    await expect(moods.addMembers({ ...mood, $key: 'g1' }, added, ANN)).resolves.toEqual({
      ok: false,
      code,
    });
  });
});
