/*
 * Renders the blocked users screen over in-memory reads and checks its rows, its empty text and
 * its two actions. `setUp` creates the component before any record is set, so each test feeds
 * accounts through `data` and then awaits `page`, which reads the rendered result.
 */
import { TestBed } from '@angular/core/testing';

import { Navigation } from '../../app/navigation';
import { DataProvider } from '../../providers/data';
import { FriendRequestAlerts } from '../../providers/friend-request-alerts';
import { FriendRequestsFake } from '../../testing/friend-requests-fake';
import { ReadsFake } from '../../testing/reads-fake';
import { account } from '../../testing/stored-records';
import { provideTestScreens, testScreen } from '../../testing/screens';
import { BlockedUsersPage } from './blocked-users';

function setUp() {
  const data = new ReadsFake('me');
  const alerts = new FriendRequestsFake();
  // Shared by `root` and `own` below, so a push is recorded whichever navigation the screen uses.
  const push = vi.fn().mockResolvedValue(true);
  TestBed.configureTestingModule({
    providers: [
      ...provideTestScreens(),
      { provide: DataProvider, useValue: data },
      { provide: FriendRequestAlerts, useValue: alerts },
      { provide: Navigation, useValue: { root: () => ({ push }), own: () => ({ push }) } },
    ],
  });
  const fixture = TestBed.createComponent(BlockedUsersPage);
  // Waits for rendering to settle and queries the DOM anew, so call it again after each change of
  // data.
  const page = async () => {
    await fixture.whenStable();
    const element = fixture.nativeElement as HTMLElement;
    return {
      element,
      names: [...element.querySelectorAll('ion-list.blocked h2')].map((h) => h.textContent?.trim()),
      empty: element.querySelector('.empty p')?.textContent ?? null,
    };
  };
  return { data, alerts, push, page };
}

describe('BlockedUsersPage', () => {
  it('says so when nobody is blocked', async () => {
    const t = setUp();
    t.data.set('account', 'me', account('me', 'Me'));
    expect(await t.page()).toMatchObject({ names: [], empty: 'You have not blocked anyone.' });
  });

  it('lists the blocked people and follows the list as it changes', async () => {
    const t = setUp();
    t.data.set('account', 'a', account('a', 'Ann'));
    // Both a and b are blocked, but b has no account yet, so only Ann is expected until Bo's
    // account is set.
    t.data.set('account', 'me', account('me', 'Me', { blockedIds: { a: true, b: true } }));
    expect((await t.page()).names).toEqual(['Ann']);
    t.data.set('account', 'b', account('b', 'Bo'));
    expect((await t.page()).names).toEqual(['Ann', 'Bo']);
    // Dropping a from `blockedIds` must remove Ann's row while Bo's stays.
    t.data.set('account', 'me', account('me', 'Me', { blockedIds: { b: true } }));
    expect(await t.page()).toMatchObject({ names: ['Bo'], empty: null });
  });

  it('asks before unblocking and opens the person', async () => {
    const t = setUp();
    t.data.set('account', 'a', account('a', 'Ann'));
    t.data.set('account', 'me', account('me', 'Me', { blockedIds: { a: true } }));
    const { element } = await t.page();
    element.querySelector<HTMLElement>('ion-item ion-button')?.click();
    // Exactly one call with one argument, the person whose button was clicked; the unblocking
    // itself is left to the fake.
    expect(t.alerts.argsOf('confirmUnblock')).toEqual([[expect.objectContaining({ $key: 'a' })]]);
    element.querySelector<HTMLElement>('.row-open')?.click();
    expect(t.push).toHaveBeenCalledWith(testScreen('userInfo'), { userId: 'a' });
  });
});
