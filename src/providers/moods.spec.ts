/*
 * Checks what `MoodsProvider` writes for messages, field changes, joining, leaving, adding,
 * creating and deleting, and what it answers when a write is refused. `MoodDataFake` stands behind
 * both data services: `emit` sets the stored record, `failNext` and `refuse` make writes fail,
 * `writes` lists the attempts and `applied` those that took effect. Many tests hold a copy of a
 * mood next to the stored one, and whether the two agree decides if a refused update is built
 * again.
 */
import { TestBed } from '@angular/core/testing';

import { toList } from '../models/list-rules';
import type { Message } from '../models/records';
import { MoodDataFake } from '../testing/mood-data-fake';
import { DataProvider } from './data';
import { ImageProvider } from './image';
import { MoodsProvider } from './moods';
import { TreeWriter } from './tree-writer';
import { storedMood } from '../testing/stored-records';

const ANN = { id: 'me', name: 'Ann' };

/**
 * The slashes inside the file path are encoded as %2F, so folder and file form one segment:
 * `PHOTO('me', 'a.jpg')` holds `images%2Fme%2Fa.jpg`. The folder tells a user's own file from one
 * kept under a mood's id.
 */
const PHOTO = (folder: string, file: string): string =>
  `http://files.test/o/images%2F${folder}%2F${file}?alt=media`;

function setUp() {
  const data = new MoodDataFake();
  const images = { deleteImageFile: vi.fn(), deleteGroupImageFile: vi.fn() };
  // One fake serves both tokens, so writes made through either service land in the same list in
  // the order they were made.
  TestBed.configureTestingModule({
    providers: [
      { provide: DataProvider, useValue: data },
      { provide: TreeWriter, useValue: data },
      { provide: ImageProvider, useValue: images },
    ],
  });
  return { data, images, moods: TestBed.inject(MoodsProvider) };
}

/**
 * The markup in the first name is deliberate: the system line is expected to carry it exactly as
 * typed.
 */
const FRIENDS = [
  { id: 'cy', name: 'Cy <i>' },
  { id: 'bo', name: 'Bo' },
];

describe('MoodsProvider', () => {
  it('stores a message at the end of the mood; a failed photo is forgotten with its file', async () => {
    const { data, images, moods } = setUp();
    data.emit('groups/g1', storedMood('Calm', ['me', 'u2'], 1));
    const text: Message = { date: 'now', sender: 'me', type: 'text', message: 'hello' };
    await expect(moods.sendMessage('g1', text)).resolves.toBe(true);
    expect(data.writes).toEqual([
      { op: 'appendMessage', path: 'groups/g1', value: text, options: expect.anything() },
    ]);

    const url = PHOTO('me', 'a.jpg');
    // Affects the next write alone, so the first message stays stored and just the photo message
    // ends up as failed.
    data.failNext();
    await expect(moods.sendMessage('g1', { ...text, type: 'image', url })).resolves.toBe(false);
    const failed = moods
      .outgoing('g1')()
      .find((item) => item.state === 'failed');
    // A failed send keeps the uploaded file, since the message is still listed as outgoing; the
    // file goes when the user discards the message.
    expect(images.deleteImageFile).not.toHaveBeenCalled();
    moods.discardMessage('g1', failed?.id ?? -1);
    expect(images.deleteImageFile).toHaveBeenCalledWith(url);
    expect(
      moods
        .outgoing('g1')()
        .filter((item) => item.state === 'failed'),
    ).toEqual([]);
  });

  it("marks the loaded messages read in the user's entry", async () => {
    const { data, moods } = setUp();
    await moods.markRead('me', 'g1', 12);
    expect(data.writes).toEqual([
      { op: 'update', path: 'accounts/me/groups/g1', value: { messagesRead: 12 } },
    ]);
  });

  // Only the name change quotes its new value, which is why an empty name yields 'to: .' while the
  // other fields have a fixed sentence. `as const` keeps the field names literal for the typed
  // parameter of `changeField`.
  it.each([
    ['name', 'Storm', 'Ann has changed the group name to: Storm.', 'md-create'],
    ['name', '', 'Ann has changed the group name to: .', 'md-create'],
    ['description', 'new', 'Ann has changed the group description.', 'md-clipboard'],
    ['inappropriate', '', 'Ann has marked as inappropriate.', 'md-clipboard'],
  ] as const)('writes %s %j with its line in one step', async (field, value, sentence, icon) => {
    const { data, moods } = setUp();
    const mood = { ...storedMood('Calm', ['me', 'u2'], 3), $key: 'g1' };
    await expect(moods.changeField(mood, field, value, ANN)).resolves.toEqual({ ok: true });
    // The field travels in the options of the message append, so the value and the line announcing
    // it are stored or refused together. The mood holds 3 messages at indexes 0 to 2, hence
    // `nextIndex: 3`.
    expect(data.writes).toEqual([
      {
        op: 'appendMessage',
        path: 'groups/g1',
        value: expect.objectContaining({ type: 'system', sender: 'me', message: sentence, icon }),
        options: { nextIndex: 3, fields: { [field]: value } },
      },
    ]);
  });

  it('deletes the old photo file only after the new address is saved', async () => {
    const { data, images, moods } = setUp();
    const mood = { ...storedMood('Calm', ['me', 'u2'], 2), $key: 'g1' };
    // The new address comes before the old one. Wrapped in a function because the same change runs
    // twice, first refused and then accepted.
    const change = () => moods.setPhoto(mood, PHOTO('me', 'new.jpg'), PHOTO('me', 'old.jpg'), ANN);
    data.failNext();
    await expect(change()).resolves.toEqual({ ok: false, code: 'group/error-update-group' });
    // After a refusal the stored mood still points at the old photo, so deleting that file now
    // would leave a broken picture.
    expect(images.deleteImageFile).not.toHaveBeenCalled();

    await expect(change()).resolves.toEqual({ ok: true });
    // Index 1, because the refused attempt is recorded as well. `nextIndex` is still 2, as the
    // mood passed in has not changed.
    expect(data.writes[1]).toMatchObject({
      options: { nextIndex: 2, fields: { img: PHOTO('me', 'new.jpg') } },
      value: { message: 'Ann has changed the group photo.', icon: 'ios-camera' },
    });
    expect(images.deleteImageFile).toHaveBeenCalledWith(PHOTO('me', 'old.jpg'));
  });

  it('leaves in one update: members, the line, the entry', async () => {
    const { data, moods } = setUp();
    const mood = { ...storedMood('Calm', ['u2', 'me'], 2), $key: 'g1' };
    await expect(moods.leave(mood, ANN)).resolves.toEqual({ ok: true });
    // The user sits in slot 1 of ['u2', 'me'], the last one, so clearing that slot leaves no gap.
    // With 2 messages stored, the line takes index 2. The empty path means the keys are full paths
    // from the root, written as one update.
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
  });

  it.each([
    ['the line', 'groups/g1/messages'],
    ['the entry', 'accounts/me/groups/g1'],
    ['the members', 'groups/g1/members'],
  ])('writes nothing of a leave when %s is refused', async (_part, refusedPath) => {
    const { data, moods } = setUp();
    const mood = { ...storedMood('Calm', ['u2', 'me'], 2), $key: 'g1' };
    // Storing the same mood that is passed in rules out a stale copy as the reason for the
    // refusal, so the leave ends in an error rather than a second attempt.
    data.emit('groups/g1', mood);
    data.refuse(refusedPath);
    await expect(moods.leave(mood, ANN)).resolves.toEqual({
      ok: false,
      code: 'group/error-leave-group',
    });
    // `applied` rather than `writes`: the attempt is recorded, but a refusal of one path must keep
    // the other paths from being stored too.
    expect(data.applied).toEqual([]);
  });

  it('deletes the mood, then the entry, then its photo files', async () => {
    const { data, images, moods } = setUp();
    const mood = { ...storedMood('Calm', ['me'], 1), $key: 'g1', img: PHOTO('me', 'mood.jpg') };
    // Adds a photo sent by another member to the system lines. It lies in the mood's folder, while
    // the mood's own picture lies in the user's, so the two are deleted through different methods.
    mood.messages = [
      ...(mood.messages as never[]),
      { date: '2026-12-01T10:00:00.000Z', sender: 'u2', type: 'image', url: PHOTO('g1', 'a.jpg') },
    ];
    await expect(moods.delete(mood, 'me')).resolves.toEqual({ ok: true });
    expect(data.writes).toEqual([
      { op: 'remove', path: 'groups/g1' },
      { op: 'remove', path: 'accounts/me/groups/g1' },
    ]);
    expect(images.deleteGroupImageFile).toHaveBeenCalledWith('g1', PHOTO('g1', 'a.jpg'));
    expect(images.deleteImageFile).toHaveBeenCalledWith(PHOTO('me', 'mood.jpg'));
  });

  it('keeps every file when the deletion is refused', async () => {
    const { data, images, moods } = setUp();
    const mood = { ...storedMood('Calm', ['me']), $key: 'g1' };
    data.failNext();
    await expect(moods.delete(mood, 'me')).resolves.toEqual({
      ok: false,
      code: 'group/error-delete-group',
    });
    // The entry is not even attempted once the mood's removal is refused; otherwise the user would
    // lose the link to a mood that still exists.
    expect(data.writes).toEqual([{ op: 'remove', path: 'groups/g1' }]);
    expect(images.deleteImageFile).not.toHaveBeenCalled();
    expect(images.deleteGroupImageFile).not.toHaveBeenCalled();
  });

  it('adds members, their entries and the line naming them in one update', async () => {
    const { data, moods } = setUp();
    const mood = { ...storedMood('Calm', ['me'], 4), $key: 'g1' };
    await expect(moods.addMembers(mood, FRIENDS, ANN)).resolves.toEqual({ ok: true });
    // With one member and 4 messages, the friends take slots 1 and 2 and the line takes index 4.
    // `memberIds` mirrors the list by mapping each id to its slot, so both must change in the same
    // update.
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
  });

  it.each([
    ['the line', 'groups/g1/messages'],
    ['an entry', 'accounts/bo/groups/g1'],
    ['the members', 'groups/g1/members'],
  ])('writes nothing of an addition when %s is refused', async (_part, refusedPath) => {
    const { data, moods } = setUp();
    const mood = { ...storedMood('Calm', ['me'], 4), $key: 'g1' };
    data.emit('groups/g1', mood);
    data.refuse(refusedPath);
    // A refused addition answers with a `null` code unless a reason is found, unlike a refused
    // leave, which has a code of its own.
    await expect(moods.addMembers(mood, FRIENDS, ANN)).resolves.toEqual({ ok: false, code: null });
    expect(data.applied).toEqual([]);
  });

  it("pushes a new mood with its first line, then each member's entry, the creator first", async () => {
    const { data, moods } = setUp();
    const created = moods.create(
      { img: 'https://files.test/mood.jpg', name: 'Calm ', description: 'quiet' },
      [ANN, { id: 'cy', name: 'Cy' }, { id: 'bo', name: 'Bo' }],
    );
    await expect(created).resolves.toEqual({ ok: true, groupId: 'new-key' });
    // The name keeps its trailing space, so the text is stored as entered. The creator is first in
    // `members` because the first person passed in is taken as the sender of the opening line.
    expect(data.writes[0]).toEqual({
      op: 'push',
      path: 'groups',
      value: {
        img: 'https://files.test/mood.jpg',
        dateCreated: expect.any(String),
        messages: [
          {
            date: expect.any(String),
            sender: 'me',
            type: 'system',
            message: 'This mood has been created.',
            icon: 'md-chatbubbles',
          },
        ],
        members: ['me', 'cy', 'bo'],
        name: 'Calm ',
        description: 'quiet',
      },
    });
    // The entries come after the push because their paths contain the new key. The creator starts
    // at 1, having already seen the opening line; the others start at 0 and so have one unread
    // message.
    expect(data.writes.slice(1)).toEqual([
      { op: 'update', path: 'accounts/me/groups/new-key', value: { messagesRead: 1 } },
      { op: 'update', path: 'accounts/cy/groups/new-key', value: { messagesRead: 0 } },
      { op: 'update', path: 'accounts/bo/groups/new-key', value: { messagesRead: 0 } },
    ]);
  });

  it('writes no entry and tells so when the mood cannot be pushed', async () => {
    const { data, moods } = setUp();
    data.failNext();
    await expect(
      moods.create({ img: '', name: 'Calm', description: 'quiet' }, [ANN]),
    ).resolves.toEqual({
      ok: false,
      code: null,
    });
    expect(data.applied).toEqual([]);
  });

  it.each([
    ['joins', 'appendUnique'],
    ['leaves', 'removeFromList'],
  ] as const)('%s from a trending card by changing members alone', async (action, op) => {
    const { data, moods } = setUp();
    const done = action === 'joins' ? moods.join('g1', 'me') : moods.leaveFromCard('g1', 'me');
    await expect(done).resolves.toBe(true);
    // A card works from the id alone: a single list operation, with no system line and no change
    // to the user's entry.
    expect(data.writes).toEqual([{ op, path: 'groups/g1/members', value: 'me' }]);
  });

  it('builds a leave again from the stored mood when its copy went stale meanwhile', async () => {
    const { data, moods } = setUp();
    const held = { ...storedMood('Calm', ['u2', 'me'], 2), $key: 'g1' };
    // The stored mood has gained a member and a message since `held` was copied, so an update
    // built on the copy would use message index 2, which is taken by now.
    data.emit('groups/g1', storedMood('Calm', ['u2', 'me', 'u3'], 3));
    data.failNext();
    await expect(moods.leave(held, ANN)).resolves.toEqual({ ok: true });
    // Built from the stored ['u2', 'me', 'u3']: without the user, u3 moves from slot 2 to slot 1
    // and slot 2 is cleared. The line moves on to index 3. The refused first attempt does not
    // appear in `applied`.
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
      // Puts the store in the state a successful leave would have produced, with the user gone and
      // the line at the end, before the error reaches the provider.
      data.emit('groups/g1', {
        ...mood,
        members: ['u2'],
        messages: [...toList(mood.messages), line],
      });
      throw Object.assign(new Error('denied'), { code: 'PERMISSION_DENIED' });
    });
    await expect(moods.leave({ ...mood, $key: 'g1' }, ANN)).resolves.toEqual({ ok: true });
    // The stored mood already shows the leave, so a second commit would add the line twice; one
    // call proves the provider looked before trying again.
    expect(data.commit).toHaveBeenCalledTimes(1);
  });

  it('gives up at once when the stored mood is the one the refused update was built on', async () => {
    const { data, moods } = setUp();
    const mood = storedMood('Calm', ['u2', 'me'], 2);
    data.emit('groups/g1', mood);
    // Covers the paths below it, including the user's entry for this mood, so the whole update is
    // refused each time it is sent.
    data.refuse('accounts/me');
    await expect(moods.leave({ ...mood, $key: 'g1' }, ANN)).resolves.toEqual({
      ok: false,
      code: 'group/error-leave-group',
    });
    // Building again from an identical mood would give the same update and the same refusal, so
    // one attempt is enough.
    expect(data.writes).toHaveLength(1);
  });

  it('adds again only the friends who are not members by now, with fresh entries', async () => {
    const { data, moods } = setUp();
    const held = { ...storedMood('Calm', ['me'], 4), $key: 'g1' };
    // Bo has joined since the copy was taken, leaving ['me', 'bo'] and 5 messages in the store;
    // the copy would have put him in slot 1 a second time.
    data.emit('groups/g1', storedMood('Calm', ['me', 'bo'], 5));
    data.failNext();
    const added = [
      { id: 'bo', name: 'Bo' },
      { id: 'cy', name: 'Cy' },
    ];
    await expect(moods.addMembers(held, added, ANN)).resolves.toEqual({ ok: true });
    // Cy alone gets a slot, a mirror value and an entry: slot 2 after the two stored members, and
    // the line at index 5. Bo's entry is left alone, so his read count is not reset to 0, while
    // the line still names both friends.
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

  // `blockedIds` is keyed by the blocked user's id. The refusal is the same in both rows; just the
  // first has the acting user 'me' among the keys, so just that one gets the block code.
  it.each([
    ['one of them has blocked the user', { blockedIds: { me: true } }, 'group/refused-by-block'],
    ['none of them has blocked the user', { blockedIds: { u9: true } }, null],
  ])('says why an add was refused when %s', async (_case, cy, code) => {
    const { data, moods } = setUp();
    const mood = storedMood('Calm', ['me'], 1);
    data.emit('groups/g1', mood);
    data.emit('accounts/bo', { name: 'Bo' });
    data.emit('accounts/cy', { name: 'Cy', ...cy });
    // Refuses the mood's own paths, so the error itself does not say why; the difference between
    // the rows lies in Cy's stored account.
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
