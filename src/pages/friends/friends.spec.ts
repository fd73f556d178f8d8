/*
 * Runs the friends page against a fake data source whose records the tests set and replace, and
 * reads the outcome from the rendered page. Putting a new own account in place changes the friend
 * list, which in turn opens or closes the reads of single friends; the fake's count of open reads
 * shows whether any are doubled or left over. Navigation is a recorded push, so taps are judged by
 * the screen and parameters they ask for.
 */
import { TestBed, type ComponentFixture } from '@angular/core/testing';

import { Navigation } from '../../app/navigation';
import { DataProvider } from '../../providers/data';
import { LoadingProvider } from '../../providers/loading';
import { FriendsPage } from './friends';
import { ReadsFake } from '../../testing/reads-fake';
import { provideTestScreens, testScreen } from '../../testing/screens';
import { providePresenceFake } from '../../testing/presence-fake';
import { account } from '../../testing/stored-records';

/**
 * Creating the component does not yet run ngOnInit, so a test can store records after this returns
 * and before its first await of view. The root and own navigation share one push mock, so a test
 * sees every push but not which of the two it came through.
 */
function setUp() {
  const data = new ReadsFake('me');
  const push = vi.fn().mockResolvedValue(true);
  const loading = { show: vi.fn(), hide: vi.fn() };
  TestBed.configureTestingModule({
    providers: [
      ...provideTestScreens(),
      providePresenceFake(),
      { provide: DataProvider, useValue: data },
      { provide: LoadingProvider, useValue: loading },
      { provide: Navigation, useValue: { root: () => ({ push }), own: () => ({ push }) } },
    ],
  });
  const fixture = TestBed.createComponent(FriendsPage);
  return { data, push, loading, fixture };
}

/**
 * Waiting for the fixture to settle lets the signals changed by a data.set reach the DOM; querying
 * straight after the set could still find the old rows.
 */
async function view(fixture: ComponentFixture<FriendsPage>): Promise<HTMLElement> {
  await fixture.whenStable();
  return fixture.nativeElement as HTMLElement;
}

const names = (page: HTMLElement) =>
  [...page.querySelectorAll('ion-item h2')].map((h) => h.textContent?.trim());

describe('FriendsPage', () => {
  it('shows the empty block until a first friend is accepted, then the row', async () => {
    const t = setUp();
    t.data.set('account', 'me', account('me', 'Me'));
    let page = await view(t.fixture);
    // An own account without friends makes the followed list an empty array rather than undefined,
    // and that is what brings up this block.
    expect(page.querySelector('.empty p')?.textContent).toBe(
      'Uh-oh! You have not added any friends right now.',
    );
    expect(t.loading.hide).toHaveBeenCalled();

    t.data.set('account', 'a', account('a', 'Ann'));
    // Ann's account is stored before the own account names her, so her read has a record to
    // deliver as soon as it is opened.
    t.data.set('account', 'me', account('me', 'Me', { friends: ['a'] }));
    page = await view(t.fixture);
    expect(page.querySelector('.empty')).toBeNull();
    expect(names(page)).toEqual(['Ann']);
    expect(page.querySelector('ion-item .username')?.textContent).toBe('@Anna');
  });

  it('updates a friend in place and keeps a deleted friend as an empty row', async () => {
    const t = setUp();
    t.data.set('account', 'a', account('a', 'Ann'));
    t.data.set('account', 'b', account('b', 'Bo'));
    t.data.set('account', 'gone', null);
    // The missing account stands in the middle to show that its row keeps its place: it has a key
    // but no name, hence the empty string between the two names.
    t.data.set('account', 'me', account('me', 'Me', { friends: ['a', 'gone', 'b'] }));
    await view(t.fixture);
    t.data.set('account', 'a', account('a', 'Anna'));
    expect(names(await view(t.fixture))).toEqual(['Anna', '', 'Bo']);
    // The renamed account came through the read already open for that id, so the count stays at
    // one.
    expect(t.data.openReads('account', 'a')).toBe(1);
  });

  // The two cases take different paths in follow: with "b" left, the rows are filtered and Bo's
  // read stays open; with nobody left, the rows are set to an empty array and the empty block
  // returns.
  it.each([
    ['one of two', ['b'], ['Bo'], null],
    ['the last one', [], [], 'Uh-oh! You have not added any friends right now.'],
  ])(
    'drops the row and the read of a friend removed from the list: %s',
    async (_case, left, shown, empty) => {
      const t = setUp();
      t.data.set('account', 'a', account('a', 'Ann'));
      t.data.set('account', 'b', account('b', 'Bo'));
      t.data.set('account', 'me', account('me', 'Me', { friends: ['a', 'b'] }));
      expect(names(await view(t.fixture))).toEqual(['Ann', 'Bo']);
      t.data.set('account', 'me', account('me', 'Me', { friends: left }));
      const page = await view(t.fixture);
      expect(names(page)).toEqual(shown);
      expect(page.querySelector('.empty p')?.textContent ?? null).toBe(empty);
      expect(t.data.openReads('account', 'a')).toBe(0);
    },
  );

  it('opens one read per friend id, however often the own account is delivered', async () => {
    const t = setUp();
    t.data.set('account', 'me', account('me', 'Me', { friends: ['a'] }));
    await view(t.fixture);
    // The second delivery names "a" again. Its read is already in the map and is skipped, so only
    // "b" opens a new one.
    t.data.set('account', 'me', account('me', 'Me', { friends: ['a', 'b'] }));
    await view(t.fixture);
    expect(t.data.openReads('account', 'a')).toBe(1);
    expect(t.data.openReads('account', 'b')).toBe(1);
    // Destroying the page must end both kinds of read: the friends' through close, the requests'
    // through takeUntilDestroyed.
    t.fixture.destroy();
    expect(t.data.openReads('account', 'a')).toBe(0);
    expect(t.data.openReads('requests', 'me')).toBe(0);
  });

  it('counts the received requests on the badge and hides it when there are none', async () => {
    const t = setUp();
    t.data.set('account', 'me', account('me', 'Me'));
    let page = await view(t.fixture);
    expect(page.querySelector('ion-badge')).toBeNull();

    // One sent request is stored beside two received ones, so a badge counting both would read 3.
    t.data.set('requests', 'me', { friendRequests: ['x', 'y'], requestsSent: ['z'] });
    page = await view(t.fixture);
    expect(page.querySelector('ion-badge')?.textContent?.trim()).toBe('2');

    // With no received list at all the count falls back to 0, and the badge goes away instead of
    // showing a zero.
    t.data.set('requests', 'me', { requestsSent: ['z'] });
    page = await view(t.fixture);
    expect(page.querySelector('ion-badge')).toBeNull();
  });

  it('filters the rows by the search text', async () => {
    const t = setUp();
    t.data.set('account', 'a', account('a', 'Ann'));
    t.data.set('account', 'b', account('b', 'Bo'));
    t.data.set('account', 'me', account('me', 'Me', { friends: ['a', 'b'] }));
    const page = await view(t.fixture);
    const bar = page.querySelector('ion-searchbar') as HTMLElement;
    // The event is dispatched by hand with the detail the page reads. Upper-case "BO" finding "Bo"
    // also shows that the filter ignores case.
    bar.dispatchEvent(new CustomEvent('ionInput', { detail: { value: 'BO' } }));
    expect(names(await view(t.fixture))).toEqual(['Bo']);
  });

  it('opens the conversation from the chat button without opening the row', async () => {
    const t = setUp();
    t.data.set('account', 'a', account('a', 'Ann'));
    t.data.set('account', 'me', account('me', 'Me', { friends: ['a'] }));
    const page = await view(t.fixture);
    page.querySelector<HTMLElement>('ion-button.message')?.click();
    // The whole call list is compared, not just the last call, so a second push of the user's
    // profile by the same click would fail here.
    expect(t.push.mock.calls).toEqual([[testScreen('message'), { userId: 'a' }]]);

    // The row's own button, beside the chat button rather than around it.
    page.querySelector<HTMLElement>('ion-item button.row-open')?.click();
    expect(t.push).toHaveBeenLastCalledWith(testScreen('userInfo'), { userId: 'a' });

    page.querySelector<HTMLElement>('ion-button.requests')?.click();
    expect(t.push).toHaveBeenLastCalledWith(testScreen('requests'));
  });
});
