/*
 * Runs the groups page against fakes for its reads, membership writes, loading indicator and
 * navigation. A test feeds records through the data fake, lets the page settle, then looks at the
 * rendered text, the tiles or the calls the fakes received. Entries and groups are fed separately,
 * because the page reads them separately and either may come first. Protected members are reached
 * with bracket access, which TypeScript allows.
 */
import { TestBed, type ComponentFixture } from '@angular/core/testing';

import { Navigation } from '../../app/navigation';
import { DataProvider } from '../../providers/data';
import { LoadingProvider } from '../../providers/loading';
import { GroupsPage } from './groups';
import { MoodsFake } from '../../testing/moods-fake';
import { ReadsFake } from '../../testing/reads-fake';
import { provideTestScreens } from '../../testing/screens';
import { MoodsProvider } from '../../providers/moods';
import { storedMood } from '../../testing/stored-records';

interface Setup {
  fixture: ComponentFixture<GroupsPage>;
  page: GroupsPage;
  data: ReadsFake;
  moods: MoodsFake;
  loading: { show: ReturnType<typeof vi.fn>; hide: ReturnType<typeof vi.fn> };
  push: ReturnType<typeof vi.fn>;
  text: () => string;
}

async function setUp(): Promise<Setup> {
  // The tests keep these same instances, so what they feed in or read back is what the page uses.
  const data = new ReadsFake();
  const moods = new MoodsFake();
  const loading = { show: vi.fn(), hide: vi.fn() };
  const push = vi.fn().mockResolvedValue(true);
  TestBed.configureTestingModule({
    providers: [
      ...provideTestScreens(),
      { provide: DataProvider, useValue: data },
      { provide: MoodsProvider, useValue: moods },
      { provide: LoadingProvider, useValue: loading },
      { provide: Navigation, useValue: { root: () => ({ push }) } },
    ],
  });
  const fixture = TestBed.createComponent(GroupsPage);
  await fixture.whenStable();
  const element = fixture.nativeElement as HTMLElement;
  return {
    fixture,
    page: fixture.componentInstance,
    data,
    moods,
    loading,
    push,
    // Runs of whitespace become one space, so expectations don't depend on the template's line
    // breaks.
    text: () => element.textContent?.replace(/\s+/g, ' ') ?? '',
  };
}

/**
 * Gives promise callbacks that are already due a turn before waiting for the page to become
 * stable. Needed after every change whose rendered result is checked.
 */
async function settle(fixture: ComponentFixture<GroupsPage>): Promise<void> {
  await Promise.resolve();
  await fixture.whenStable();
}

/**
 * Describes each tile as "classes|name|badge", for instance "group bold|zen garden|2"; a tile
 * without a badge ends in a bare "|".
 */
function tiles(fixture: ComponentFixture<GroupsPage>): string[] {
  return [...(fixture.nativeElement as HTMLElement).querySelectorAll('.tiles > button')].map(
    (tile) => {
      // Reverse alphabetical order puts "group" before "bold", whatever order the classes were
      // applied in.
      const style = [...tile.classList].sort().reverse().join(' ');
      const name = tile.querySelector('.name')?.textContent ?? '';
      return `${style}|${name}|${tile.querySelector('ion-badge')?.textContent ?? ''}`;
    },
  );
}

describe('GroupsPage', () => {
  it('shows nothing but the busy indicator until the entries arrive, then the empty block', async () => {
    const { fixture, data, loading, text } = await setUp();
    // The groups arrive before the entries here, so the cards show while the tile list is still
    // undefined. The empty block must wait, since an undefined list means not loaded rather than
    // empty.
    data.set('groups', '', { g1: storedMood('Calm', ['u2']), g2: storedMood('Zen', ['u3']) });
    await settle(fixture);
    expect(loading.show).toHaveBeenCalledTimes(1);
    expect(text()).not.toContain('Uh-oh!');
    expect(text()).toContain('Trending Moods (Swipe)');

    data.set('moodEntries', 'me', null);
    await settle(fixture);
    expect(loading.hide).toHaveBeenCalled();
    expect(text()).toContain('Uh-oh! Seems you are not part of any moods yet.');
    expect(text()).toContain('Create you mood');
    // Counts the cards that offer joining, one for each mood without the user. The word boundary
    // already keeps "Zumbled" and "Zumbles" out of the count.
    expect(text().match(/Zumble\b(?!d)/g)?.length).toBe(2);
    expect(text()).toContain('1 Zumbles');
  });

  it('lists the moods with unread counts, bold when unread, narrowed by the search', async () => {
    const { fixture, page, data } = await setUp();
    data.set('group', 'g1', storedMood('zen garden', ['me'], 3));
    data.set('group', 'g2', storedMood('Morning', ['me'], 2));
    // Three messages with one read leave 2 unread; two with two read leave 0, which shows neither
    // badge nor bold style.
    data.set('moodEntries', 'me', { g1: { messagesRead: 1 }, g2: { messagesRead: 2 } });
    await settle(fixture);
    expect(tiles(fixture)).toEqual(['group bold|zen garden|2', 'group|Morning|']);

    // Upper case finds "zen garden", so the search ignores case.
    page['searchGroup'].set('ZEN');
    await settle(fixture);
    expect(tiles(fixture)).toEqual(['group bold|zen garden|2']);
    page['searchGroup'].set('nothing');
    await settle(fixture);
    expect(tiles(fixture)).toEqual([]);
    // A search without a match empties the tiles but not the underlying list, so the empty block
    // stays away.
    expect((fixture.nativeElement as HTMLElement).textContent).not.toContain('Uh-oh!');
  });

  it('replaces a tile in place, ignores a deleted mood and empties the list when entries shrink', async () => {
    const { fixture, data } = await setUp();
    data.set('group', 'g1', storedMood('One', ['me']));
    data.set('group', 'g2', storedMood('Two', ['me']));
    data.set('moodEntries', 'me', { g1: { messagesRead: 1 }, g2: { messagesRead: 1 } });
    await settle(fixture);
    data.set('group', 'g1', storedMood('One renamed', ['me'], 2));
    // A null group is skipped, so the tile already shown for "Two" remains. The renamed mood
    // replaces its tile at the same position, now with 2 - 1 = 1 unread.
    data.set('group', 'g2', null);
    await settle(fixture);
    expect(tiles(fixture)).toEqual(['group bold|One renamed|1', 'group|Two|']);

    // One entry against two tiles clears the list, and only the mood still listed is read again.
    // With both messages read its badge goes.
    data.set('moodEntries', 'me', { g1: { messagesRead: 2 } });
    await settle(fixture);
    expect(tiles(fixture)).toEqual(['group|One renamed|']);
  });

  it('joins from a card once', async () => {
    const { fixture, page, data, moods, text } = await setUp();
    data.set('moodEntries', 'me', null);
    data.set('groups', '', { g1: storedMood('Calm', ['u2'], 4) });
    await settle(fixture);
    const card = page['cards']()[0];
    page['zumble'](card, true);
    await settle(fixture);

    // The user's id is added after "u2", which is why the card then counts 2 members.
    expect(moods.calls).toEqual([{ intent: 'join', args: ['g1', 'me'] }]);
    expect(text()).toContain('You join: Calm mood');
    expect(text()).toContain('Zumbled');
    expect(text()).toContain('2 Zumbles');
    // A tile made from a card carries no unread count, so the four messages produce no badge.
    expect(tiles(fixture)).toEqual(['group|Calm|']);

    // The card is taken afresh because the join rebuilt the cards. Its members now include the
    // user, so the second join stops before any write.
    page['zumble'](page['cards']()[0], true);
    expect(moods.calls).toHaveLength(1);
  });

  // The order of the members matters: the user can leave as the second member but not as the
  // first, alone or with others. A refused leave writes nothing and leaves the recent line empty.
  it.each([
    [['u2', 'me'], true, 'You left: Calm mood'],
    [['me', 'u2'], false, ''],
    [['me'], false, ''],
  ])('leaves from a card with members %j: leaves %s', async (members, leaves, line) => {
    const { fixture, page, data, moods } = await setUp();
    data.set('moodEntries', 'me', null);
    data.set('groups', '', { g1: storedMood('Calm', members) });
    await settle(fixture);
    page['zumble'](page['cards']()[0], false);
    await settle(fixture);
    expect(moods.calls).toEqual(leaves ? [{ intent: 'leaveFromCard', args: ['g1', 'me'] }] : []);
    expect(page['recentCard']()).toBe(line);
  });

  it('takes thrown-out cards off the top with the two texts until the next rebuild', async () => {
    const { fixture, page, data, moods, text } = await setUp();
    data.set('moodEntries', 'me', null);
    data.set('groups', '', { g1: storedMood('First', ['u2']), g2: storedMood('Top', ['u2']) });
    await settle(fixture);
    // The last card is the top one, so "Top" goes before "First".
    page['voteUp'](true);
    await settle(fixture);
    expect(text()).toContain('You Liked : Top');
    page['voteUp'](false);
    await settle(fixture);
    expect(page['recentCard']()).toBe('You Disliked: First');
    // With both cards gone the heading goes too. Votes change what is shown and call no membership
    // write.
    expect(text()).not.toContain('Trending Moods (Swipe)');
    expect(moods.calls).toEqual([]);

    // A new emission of the groups rebuilds the cards from the full list, which brings back the
    // thrown ones; the recent line isn't reset.
    data.set('groups', '', { g1: storedMood('First', ['u2']), g2: storedMood('Top', ['u2']) });
    await settle(fixture);
    expect(page['cards']().map((card) => card.name)).toEqual(['First', 'Top']);
    expect(page['recentCard']()).toBe('You Disliked: First');
  });

  it('opens the chat of a tile and the new mood screen on the root navigation', async () => {
    const { fixture, data, push } = await setUp();
    data.set('group', 'g1', storedMood('One', ['me']));
    data.set('moodEntries', 'me', { g1: { messagesRead: 1 } });
    await settle(fixture);
    (fixture.nativeElement as HTMLElement).querySelector<HTMLElement>('.tiles > button')?.click();
    expect(push.mock.calls[0][1]).toEqual({ groupId: 'g1' });
    // Matches a button in the empty block or in the header, whichever comes first in the document.
    (fixture.nativeElement as HTMLElement)
      .querySelector<HTMLElement>('.empty ion-button, ion-buttons ion-button')
      ?.click();
    expect(push).toHaveBeenCalledTimes(2);
    // The new mood screen is pushed without parameters, so the call has a single argument.
    expect(push.mock.calls[1]).toHaveLength(1);
  });

  it('computes the relative dates of the tiles and the cards again every minute', async () => {
    // Must come before the page is created, or its interval would run on the real clock. Other
    // timers stay real, so waiting for stability still works.
    vi.useFakeTimers({ toFake: ['setInterval', 'Date'] });
    vi.setSystemTime(new Date('2026-12-01T10:05:00.000Z'));
    try {
      const { fixture, data } = await setUp();
      const mood = storedMood('One', ['me'], 1);
      data.set('group', 'g1', mood);
      data.set('moodEntries', 'me', { g1: { messagesRead: 1 } });
      data.set('groups', '', {
        g1: mood,
        g2: { ...storedMood('Two', ['u2']), dateCreated: '2026-12-01T10:00:00.000Z' },
      });
      await settle(fixture);
      const element = fixture.nativeElement as HTMLElement;
      const dates = () => [
        element.querySelector('.tiles .date')?.textContent,
        element.querySelector('.card[data-key="g2"] .created')?.textContent,
      ];
      expect(dates()).toEqual(['5 minutes ago', 'Created: 5 minutes ago']);
      // Moving the clock alone changes no input of the date pipes, so another change detection
      // keeps the old texts.
      vi.setSystemTime(new Date('2026-12-01T10:06:00.000Z'));
      fixture.detectChanges();
      expect(dates()).toEqual(['5 minutes ago', 'Created: 5 minutes ago']);
      // Advancing runs the interval and also moves the faked date from 10:06 to 10:07, hence 7
      // minutes and not 6.
      vi.advanceTimersByTime(60000);
      fixture.detectChanges();
      expect(dates()).toEqual(['7 minutes ago', 'Created: 7 minutes ago']);
    } finally {
      // Restores the real clock even when an expectation fails, so later tests aren't affected.
      vi.useRealTimers();
    }
  });
});
