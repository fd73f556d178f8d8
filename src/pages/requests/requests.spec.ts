/*
 * Drives the requests page with a fake data source, a recorder of alert calls and a push spy.
 * Deliveries are simulated by writing records, also while the page is already up, and page() then
 * waits and takes a fresh snapshot of both lists and the empty block. The tests cover how rows
 * follow the stored ids, which account reads stay open and what the row buttons trigger.
 */
import { TestBed } from '@angular/core/testing';

import { Navigation } from '../../app/navigation';
import { DataProvider } from '../../providers/data';
import { LoadingProvider } from '../../providers/loading';
import { FriendRequestAlerts } from '../../providers/friend-request-alerts';
import { FriendRequestsFake } from '../../testing/friend-requests-fake';
import { ReadsFake } from '../../testing/reads-fake';
import { RequestsPage } from './requests';
import { provideTestScreens } from '../../testing/screens';
import { account } from '../../testing/stored-records';

/**
 * The accounts of a, b and c are stored up front. That of me is left to the tests, because the
 * page starts reading requests after the own account has arrived, and some tests need friends in
 * it.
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
  const fixture = TestBed.createComponent(RequestsPage);
  // Queries the DOM anew on each call, so a snapshot taken earlier does not change. A list that is
  // not rendered gives an empty array, just like one without rows; a test that needs the
  // difference must query the list element itself.
  const page = async () => {
    await fixture.whenStable();
    const element = fixture.nativeElement as HTMLElement;
    const rows = (list: string) =>
      [...element.querySelectorAll(`ion-list.${list} h2`)].map((h) => h.textContent?.trim());
    return {
      element,
      received: rows('received'),
      sent: rows('sent'),
      empty: element.querySelector('.empty p')?.textContent ?? null,
    };
  };
  data.set('account', 'a', account('a', 'Ann'));
  data.set('account', 'b', account('b', 'Bo'));
  data.set('account', 'c', account('c', 'Cy'));
  return { data, alerts, push, fixture, page };
}

describe('RequestsPage', () => {
  it('shows the empty block when there is no requests record', async () => {
    const t = setUp();
    t.data.set('account', 'me', account('me', 'Me'));
    expect(await t.page()).toMatchObject({
      received: [],
      sent: [],
      empty: 'Uh-oh! There are no pending friend requests right now.',
    });
  });

  it('shows only the sent list when only requests were sent', async () => {
    const t = setUp();
    t.data.set('account', 'me', account('me', 'Me'));
    // Rows come out in the order of the stored ids, b before a, since both accounts are already
    // there when their reads start.
    t.data.set('requests', 'me', { requestsSent: ['b', 'a'] });
    expect(await t.page()).toMatchObject({ received: [], sent: ['Bo', 'Ann'], empty: null });
  });

  it('keeps the sent list when the last received request is answered', async () => {
    const t = setUp();
    t.data.set('account', 'me', account('me', 'Me'));
    t.data.set('requests', 'me', { friendRequests: ['a'], requestsSent: ['b'] });
    expect(await t.page()).toMatchObject({ received: ['Ann'], sent: ['Bo'] });
    // The friendRequests field is now missing altogether, not just empty. The page must treat that
    // as no received requests and still rebuild the row for b.
    t.data.set('requests', 'me', { requestsSent: ['b'] });
    const after = await t.page();
    expect(after).toMatchObject({ received: [], sent: ['Bo'], empty: null });
    expect(after.element.querySelector('ion-list.received')).toBeNull();
  });

  it('never lists a stale request from someone who is already a friend', async () => {
    const t = setUp();
    // The own account is delivered with a as a friend before the requests arrive. The page filters
    // while it adds rows, so a is skipped and c alone gets one.
    t.data.set('account', 'me', account('me', 'Me', { friends: ['a'] }));
    t.data.set('requests', 'me', { friendRequests: ['a', 'c'] });
    expect((await t.page()).received).toEqual(['Cy']);
  });

  it('drops the read of a rejected sender so a later profile change brings nothing back', async () => {
    const t = setUp();
    t.data.set('account', 'me', account('me', 'Me'));
    t.data.set('requests', 'me', { friendRequests: ['a', 'c'] });
    await t.page();
    // Leaving a out of the ids must end its read. The write for a further down then has no
    // subscriber; with the read still open, the row would come back under the new name.
    t.data.set('requests', 'me', { friendRequests: ['c'] });
    await t.page();
    expect(t.data.openReads('account', 'a')).toBe(0);
    t.data.set('account', 'a', account('a', 'Ann Again'));
    expect((await t.page()).received).toEqual(['Cy']);
  });

  it('updates a listed person in place', async () => {
    const t = setUp();
    t.data.set('account', 'me', account('me', 'Me'));
    t.data.set('requests', 'me', { requestsSent: ['a', 'b'] });
    await t.page();
    // The open read of a delivers again, and its row must keep index 0 instead of moving behind
    // Bo.
    t.data.set('account', 'a', account('a', 'Anna'));
    expect((await t.page()).sent).toEqual(['Anna', 'Bo']);
  });

  it('answers from the row buttons without opening the row', async () => {
    const t = setUp();
    t.data.set('account', 'me', account('me', 'Me'));
    t.data.set('requests', 'me', { friendRequests: ['a'], requestsSent: ['b'] });
    const { element } = await t.page();
    // A missing button would turn the click into a no-op through the optional chaining, and the
    // comparison of the recorded calls would then fail. The push spy shows that neither click went
    // on to open the row.
    element.querySelector<HTMLElement>('ion-button.answer')?.click();
    element.querySelector<HTMLElement>('ion-button.cancel')?.click();
    expect(t.alerts.calls).toEqual([
      { intent: 'confirmAnswer', args: [expect.objectContaining({ $key: 'a' })] },
      { intent: 'confirmCancel', args: [expect.objectContaining({ $key: 'b' })] },
    ]);
    expect(t.push).not.toHaveBeenCalled();
  });
});
