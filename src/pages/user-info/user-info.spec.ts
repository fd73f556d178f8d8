/*
 * Renders the user info screen against faked reads and checks what a person would see: title,
 * relation texts, provider icon and safety rows. Records are put into the fake under a kind and an
 * id, where 'me' is the signed-in user and 'u' the one shown. Each test then reads a fresh
 * snapshot of the page. Clicks are checked through the recorded confirmations, the navigation
 * pushes and the created modals, so no real prompt or screen opens.
 */
import { TestBed } from '@angular/core/testing';
import { ModalController } from '@ionic/angular';

import { Navigation } from '../../app/navigation';
import type { Account } from '../../models/records';
import { DataProvider } from '../../providers/data';
import { LoadingProvider } from '../../providers/loading';
import { FriendRequestAlerts } from '../../providers/friend-request-alerts';
import { FriendRequestsFake } from '../../testing/friend-requests-fake';
import { ReadsFake } from '../../testing/reads-fake';
import { UserInfoPage } from './user-info';
import { provideTestScreens, testScreen } from '../../testing/screens';
import { providePresenceFake } from '../../testing/presence-fake';
import { account } from '../../testing/stored-records';

/**
 * Builds the page for user 'u' with its collaborators replaced, and returns the fakes together
 * with a page reader. Records are left for the test to set, which lets a test look at the screen
 * before the shown user has arrived.
 */
function setUp() {
  const data = new ReadsFake('me');
  const alerts = new FriendRequestsFake();
  const push = vi.fn().mockResolvedValue(true);
  const present = vi.fn().mockResolvedValue(undefined);
  const createModal = vi.fn().mockResolvedValue({ present });
  const loading = { show: vi.fn(), hide: vi.fn() };
  TestBed.configureTestingModule({
    providers: [
      ...provideTestScreens(),
      providePresenceFake(),
      { provide: DataProvider, useValue: data },
      { provide: LoadingProvider, useValue: loading },
      { provide: FriendRequestAlerts, useValue: alerts },
      { provide: ModalController, useValue: { create: createModal } },
      { provide: Navigation, useValue: { root: () => ({ push }), own: () => ({ push }) } },
    ],
  });
  const fixture = TestBed.createComponent(UserInfoPage);
  // The input is required, so it must be set before the first change detection runs ngOnInit,
  // which reads it.
  fixture.componentRef.setInput('userId', 'u');
  // Waits until the fixture is stable before reading the DOM, so signals set just before the call
  // are rendered. The result is a snapshot: after another change it has to be called again.
  const page = async () => {
    await fixture.whenStable();
    const element = fixture.nativeElement as HTMLElement;
    return {
      element,
      title: element.querySelector('ion-title')?.textContent?.trim() ?? null,
      blocks: [...element.querySelectorAll('.relation p')].map((p) => p.textContent),
      icon: element.querySelector('.name ion-icon')?.getAttribute('name') ?? null,
      rows: [...element.querySelectorAll('.safety ion-label')].map((l) => l.textContent?.trim()),
    };
  };
  return { data, alerts, push, createModal, present, loading, page };
}

describe('UserInfoPage', () => {
  it('shows nothing but the header until the user arrives', async () => {
    const t = setUp();
    expect(await t.page()).toMatchObject({ title: null, blocks: [] });
    t.data.set('account', 'u', account('u', 'Una'));
    // The own account and requests are not set here, so the relation lists are empty and the
    // stranger block shows.
    expect(await t.page()).toMatchObject({ title: 'Una', blocks: ['You are not yet friends.'] });
    expect(t.loading.hide).toHaveBeenCalled();
  });

  // Each row gives the own account's fields, then the own request record, then the texts expected.
  // The stale case must show two texts, because a leftover request does not hide the friend block.
  it.each([
    ['a stranger', {}, {}, ['You are not yet friends.']],
    ['a sender', {}, { friendRequests: ['u'] }, ['Sent you a friend request.']],
    ['a receiver', {}, { requestsSent: ['x', 'u'] }, ['Friend request sent.']],
    ['a friend', { friends: ['u'] }, {}, ['You are already friends.']],
    [
      'a friend with a stale request',
      { friends: ['u'] },
      { friendRequests: ['u'] },
      ['Sent you a friend request.', 'You are already friends.'],
    ],
  ])('shows the blocks of %s', async (_case, own, requests, blocks) => {
    const t = setUp();
    t.data.set('account', 'u', account('u', 'Una'));
    t.data.set('account', 'me', account('me', 'Me', own));
    t.data.set('requests', 'me', requests);
    expect((await t.page()).blocks).toEqual(blocks);
  });

  // Follows an accepted request: the request disappears and the friendship appears in two separate
  // records. Only the state after both is checked.
  it('switches the block live as the records change', async () => {
    const t = setUp();
    t.data.set('account', 'u', account('u', 'Una'));
    t.data.set('requests', 'me', { friendRequests: ['u'] });
    expect((await t.page()).blocks).toEqual(['Sent you a friend request.']);
    t.data.set('requests', 'me', {});
    t.data.set('account', 'me', account('me', 'Me', { friends: ['u'] }));
    expect((await t.page()).blocks).toEqual(['You are already friends.']);
  });

  it.each([
    ['Firebase', 'flame'],
    ['Facebook', 'logo-facebook'],
    ['Google', 'logo-google'],
    ['Other', null],
    [undefined, null],
  ])('shows the icon of provider %s', async (provider, icon) => {
    const t = setUp();
    const shown = account('u', 'Una');
    // A stored provider this app does not know is shown without an icon.
    t.data.set('account', 'u', { ...shown, provider: provider as Account['provider'] });
    expect((await t.page()).icon).toBe(icon);
  });

  // The page stays subscribed after the first value, so a second account record has to replace the
  // title without reopening the screen.
  it('follows a change of name', async () => {
    const t = setUp();
    t.data.set('account', 'u', account('u', 'Una'));
    await t.page();
    t.data.set('account', 'u', account('u', 'Una Renamed'));
    expect((await t.page()).title).toBe('Una Renamed');
  });

  it('runs each control of the blocks', async () => {
    const t = setUp();
    t.data.set('account', 'u', account('u', 'Una'));
    t.data.set('requests', 'me', { friendRequests: ['u'] });
    let { element } = await t.page();
    // The optional call lets a missing button pass silently here; the recorded calls below would
    // then come up short and fail the test.
    element.querySelector<HTMLElement>('ion-button.accept')?.click();
    element.querySelector<HTMLElement>('ion-button.reject')?.click();
    expect(t.alerts.calls).toEqual([
      { intent: 'confirmAccept', args: [{ $key: 'u', name: 'Una' }] },
      { intent: 'confirmReject', args: [{ $key: 'u', name: 'Una' }] },
    ]);

    // Moves from sender to friend, since the accept and reject buttons and the message button
    // belong to different blocks.
    t.data.set('requests', 'me', {});
    t.data.set('account', 'me', account('me', 'Me', { friends: ['u'] }));
    // The element is the same host as before; what matters is the wait, which renders the friend
    // block before its button is looked up.
    ({ element } = await t.page());
    element.querySelector<HTMLElement>('.friend ion-button')?.click();
    expect(t.push).toHaveBeenCalledWith(testScreen('message'), { userId: 'u' });

    element.querySelector<HTMLElement>('.picture')?.click();
    // Creating the modal and presenting it are asynchronous, so the page is awaited once more
    // before both spies are checked.
    await t.page();
    expect(t.createModal).toHaveBeenCalledWith({
      component: testScreen('imageModal'),
      componentProps: { img: 'https://pictures.test/u.jpg' },
    });
    expect(t.present).toHaveBeenCalled();
  });

  // The columns are the own account's fields, the relation texts and the safety rows in display
  // order. Blocking is stored as a map: { u: true } becomes the list ['u'] and swaps Block for
  // Unblock, while { x: true } leaves 'u' a plain stranger.
  it.each<[string, Partial<Account>, string[], string[]]>([
    ['a stranger', {}, ['You are not yet friends.'], ['Block User', 'Report User']],
    [
      'a friend',
      { friends: ['u'] },
      ['You are already friends.'],
      ['Remove Friend', 'Block User', 'Report User'],
    ],
    [
      'a blocked user',
      { blockedIds: { u: true } },
      ['You have blocked this user.'],
      ['Unblock User', 'Report User'],
    ],
    [
      'a stranger while another is blocked',
      { blockedIds: { x: true } },
      ['You are not yet friends.'],
      ['Block User', 'Report User'],
    ],
  ])('offers the safety rows for %s', async (_case, own, blocks, rows) => {
    const t = setUp();
    t.data.set('account', 'u', account('u', 'Una'));
    t.data.set('account', 'me', account('me', 'Me', own));
    t.data.set('requests', 'me', {});
    expect(await t.page()).toMatchObject({ blocks, rows });
  });

  // The three rows put the own account into the state in which the wanted control is offered, then
  // name the confirmation it must start.
  it.each<[Partial<Account>, string, 'confirmUnfriend' | 'confirmBlock' | 'confirmUnblock']>([
    [{ friends: ['u'] }, 'Remove Friend', 'confirmUnfriend'],
    [{}, 'Block User', 'confirmBlock'],
    [{ blockedIds: { u: true } }, 'Unblock User', 'confirmUnblock'],
  ])('runs the confirmation of %j → %s', async (own, row, confirmation) => {
    const t = setUp();
    t.data.set('account', 'u', account('u', 'Una'));
    t.data.set('account', 'me', account('me', 'Me', own));
    const { element } = await t.page();
    // Finds the row by its full visible text, so a renamed label leaves nothing to click and the
    // test fails on the empty call list.
    const item = [...element.querySelectorAll<HTMLElement>('.safety ion-item')].find(
      (candidate) => candidate.textContent?.trim() === row,
    );
    item?.click();
    // Exact equality also proves that one click starts a single confirmation, carrying both the id
    // and the loaded name.
    expect(t.alerts.calls).toEqual([{ intent: confirmation, args: [{ $key: 'u', name: 'Una' }] }]);
  });
});
