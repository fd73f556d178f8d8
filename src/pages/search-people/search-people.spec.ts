/*
 * Tests the people search against a fake data source, a recorder of alert calls and a push spy.
 * The page needs the list of accounts and then the own account before it shows anything, so the
 * tests write these records and read a snapshot of the page. Later writes stand for live changes
 * such as a request sent, a friend accepted or a person unblocked, and must change the rows
 * without the page being built again.
 */
import { TestBed } from '@angular/core/testing';

import { Navigation } from '../../app/navigation';
import { DataProvider } from '../../providers/data';
import { LoadingProvider } from '../../providers/loading';
import { FriendRequestAlerts } from '../../providers/friend-request-alerts';
import { FriendRequestsFake } from '../../testing/friend-requests-fake';
import { ReadsFake } from '../../testing/reads-fake';
import { SearchPeoplePage } from './search-people';
import { provideTestScreens, testScreen } from '../../testing/screens';
import { account } from '../../testing/stored-records';

/**
 * Compared with toBe against the untrimmed paragraph text, so the wording and the spacing in the
 * template have to match exactly.
 */
const EMPTY_TEXT = "Uh-oh! Sorry but we can't find other users right now. Try again later.";

/**
 * No records are stored here, so each test decides what has arrived and what has not.
 */
function setUp() {
  const data = new ReadsFake('me');
  const alerts = new FriendRequestsFake();
  const push = vi.fn().mockResolvedValue(true);
  TestBed.configureTestingModule({
    providers: [
      ...provideTestScreens(),
      { provide: DataProvider, useValue: data },
      { provide: LoadingProvider, useValue: { show: vi.fn(), hide: vi.fn() } },
      { provide: FriendRequestAlerts, useValue: alerts },
      { provide: Navigation, useValue: { root: () => ({ push }), own: () => ({ push }) } },
    ],
  });
  const fixture = TestBed.createComponent(SearchPeoplePage);
  // The icon names stand for the status of a row: add-circle for 0, close-circle for 1 and
  // checkmark-circle for 2. A null for empty or searchbar means that the element is not rendered.
  const page = async () => {
    await fixture.whenStable();
    const element = fixture.nativeElement as HTMLElement;
    return {
      element,
      rows: [...element.querySelectorAll('ion-item h2')].map((h) => h.textContent?.trim()),
      buttons: [...element.querySelectorAll('ion-item ion-button ion-icon')].map((icon) =>
        icon.getAttribute('name'),
      ),
      empty: element.querySelector('.empty p')?.textContent ?? null,
      searchbar: element.querySelector('ion-searchbar'),
    };
  };
  return { data, alerts, push, page };
}

const me = account('me', 'Me', { friends: ['a'] });
const ann = account('a', 'Ann');
const bo = account('b', 'Bo');

describe('SearchPeoplePage', () => {
  // The outcome follows from two counts, accounts against excluded ids. Friends with everybody
  // gives 2 against 2 and shows the empty block; someone to add gives 3 against 2 and shows the
  // search bar. The own account is on both sides.
  it.each([
    ['only the own account', [me], account('me', 'Me'), true],
    ['friends with everybody else', [ann, me], me, true],
    [
      'a deleted friend counted but no longer listed',
      [me],
      account('me', 'Me', { friends: ['gone'] }),
      false,
    ],
    ['someone to add', [ann, bo, me], me, false],
  ])('with %s, shows the empty block: %s', async (_case, accounts, own, empty) => {
    const t = setUp();
    t.data.set('accounts', '', accounts);
    t.data.set('account', 'me', own);
    const view = await t.page();
    expect(view.empty).toBe(empty ? EMPTY_TEXT : null);
    expect(view.searchbar === null).toBe(empty);
  });

  it('shows neither block before the own account has arrived', async () => {
    const t = setUp();
    // With the own account still missing, the excluded ids are unknown. The page must not yet
    // decide either way, or it could offer friends as new people for a moment.
    t.data.set('accounts', '', [ann, bo]);
    const view = await t.page();
    expect(view.empty).toBeNull();
    expect(view.searchbar).toBeNull();
  });

  it('lists the others who are not friends, with the button of their status', async () => {
    const t = setUp();
    const cy = account('c', 'Cy');
    const dee = account('d', 'Dee');
    t.data.set('accounts', '', [ann, bo, cy, dee, me]);
    t.data.set('account', 'me', me);
    // Here b was sent a request and c sent one, which gives the cross and the check mark. The id d
    // is in both lists and gets the cross, since sent requests win. The friend a and the own
    // account have no row.
    t.data.set('requests', 'me', { requestsSent: ['b', 'd'], friendRequests: ['c', 'd'] });
    const view = await t.page();
    expect(view.rows).toEqual(['Bo', 'Cy', 'Dee']);
    expect(view.buttons).toEqual(['close-circle', 'checkmark-circle', 'close-circle']);
  });

  it('turns the add button into the cross when the request is redelivered', async () => {
    const t = setUp();
    t.data.set('accounts', '', [bo, me]);
    t.data.set('account', 'me', account('me', 'Me'));
    expect((await t.page()).buttons).toEqual(['add-circle']);
    t.data.set('requests', 'me', { requestsSent: ['b'] });
    expect((await t.page()).buttons).toEqual(['close-circle']);
    // An empty record must reset the earlier list, so the status of b goes from 1 back to 0.
    t.data.set('requests', 'me', {});
    expect((await t.page()).buttons).toEqual(['add-circle']);
  });

  it('leaves out the people the user has blocked, and lists them again once unblocked', async () => {
    const t = setUp();
    t.data.set('accounts', '', [ann, bo, me]);
    // The excluded ids are me, a and b, as many as there are accounts, so the empty block shows.
    // Without the block on b they are two against three accounts, and Bo is listed again.
    t.data.set('account', 'me', account('me', 'Me', { friends: ['a'], blockedIds: { b: true } }));
    expect((await t.page()).empty).toBe(EMPTY_TEXT);
    t.data.set('account', 'me', account('me', 'Me', { friends: ['a'] }));
    expect((await t.page()).rows).toEqual(['Bo']);
  });

  it('removes a person from the list once accepted as a friend', async () => {
    const t = setUp();
    t.data.set('accounts', '', [ann, bo, me]);
    t.data.set('account', 'me', me);
    expect((await t.page()).rows).toEqual(['Bo']);
    // Just the own account is redelivered. The list of accounts stays the same, so the row has to
    // go because the excluded ids were computed again.
    t.data.set('account', 'me', account('me', 'Me', { friends: ['a', 'b'] }));
    expect((await t.page()).empty).toBe(EMPTY_TEXT);
  });

  it('shows the alert of the status from the row button, and opens the row elsewhere', async () => {
    const t = setUp();
    t.data.set('accounts', '', [bo, me]);
    t.data.set('account', 'me', account('me', 'Me'));
    const { element } = await t.page();
    element.querySelector<HTMLElement>('ion-item ion-button')?.click();
    // Bo has status 0 as no requests are stored, so the row button must ask to send one and pass
    // on the whole account, not just its id.
    expect(t.alerts.calls).toEqual([{ intent: 'confirmSend', args: [bo] }]);
    expect(t.push).not.toHaveBeenCalled();
    element.querySelector<HTMLElement>('ion-item button.row-open')?.click();
    expect(t.push).toHaveBeenCalledWith(testScreen('userInfo'), { userId: 'b' });
  });
});
