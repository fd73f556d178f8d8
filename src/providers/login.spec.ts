/*
 * Checks how a sign-in session turns into a screen, how failures turn into codes, and how sign-in
 * calls drive the busy indicator and the alerts. The two pure functions run from tables. The
 * provider runs against the fakes of `setUp`: a test sends a user through `report`, hands over the
 * navigation, waits with `settle` and reads what `nav.setRoot` recorded. Report and hand-over are
 * tried in both orders, because a report without a navigation is parked until one arrives.
 */
import { TestBed } from '@angular/core/testing';

import { FIREBASE_AUTH } from '../app/backend';
import { Navigation } from '../app/navigation';
import { LeaveGuard } from '../app/leave-guard';
import { AlertProvider } from './alert';
import { IDENTITY_POPUP } from './identity-popup';
import { LoadingProvider } from './loading';
import { LoginProvider, SessionRoute, errorCode, sessionRoute } from './login';
import { provideTestScreens, testScreen } from '../testing/screens';

describe('sessionRoute', () => {
  // The guest rows carry `emailVerified: false` on purpose: the guest test has to come before the
  // verification test, or a guest would land on 'verification' instead of 'trial'.
  it.each<
    [string, { isAnonymous: boolean; emailVerified: boolean } | null, boolean, SessionRoute | null]
  >([
    ['no user, verification on', null, true, null],
    ['no user, verification off', null, false, null],
    ['guest, verification on', { isAnonymous: true, emailVerified: false }, true, 'trial'],
    ['guest, verification off', { isAnonymous: true, emailVerified: false }, false, 'trial'],
    ['unverified account', { isAnonymous: false, emailVerified: false }, true, 'verification'],
    ['verified account', { isAnonymous: false, emailVerified: true }, true, 'home'],
    [
      'unverified account, verification off',
      { isAnonymous: false, emailVerified: false },
      false,
      'home',
    ],
    [
      'verified account, verification off',
      { isAnonymous: false, emailVerified: true },
      false,
      'home',
    ],
  ])('%s', (_name, user, emailVerification, expected) => {
    expect(sessionRoute(user, emailVerification)).toBe(expected);
  });
});

describe('errorCode', () => {
  // A code counts only when it is a string, so 42 gives '' just as a missing code does. The
  // `undefined` row covers the type check that must run before `'code' in error`, which throws on
  // a non-object.
  it.each<[string, unknown, string]>([
    ['an SDK error', { code: 'auth/wrong-password', message: 'x' }, 'auth/wrong-password'],
    ['a plain error', new Error('boom'), ''],
    ['a code that is not text', { code: 42 }, ''],
    ['nothing', undefined, ''],
  ])('%s', (_name, error, expected) => {
    expect(errorCode(error)).toBe(expected);
  });
});

describe('LoginProvider', () => {
  type Report = { isAnonymous: boolean; emailVerified: boolean } | null;

  // Builds a fresh provider with its fakes. A token left out and a token of `null` both reach the
  // provider as `null`, the popup's answer for a sign-in that was not completed.
  function setUp(popupTokens: { facebook?: string | null; google?: string | null } = {}) {
    let report: (user: Report) => void = () => undefined;
    // `report` and `currentUser` are independent here: sending a report does not change
    // `currentUser`, so a test of `routeCurrentUser` has to set the field itself.
    const auth: { currentUser: Report; onAuthStateChanged: unknown } = {
      currentUser: null,
      // The SDK's `onAuthStateChanged` function delegates to this method of the auth object, which
      // is how the provider's callback ends up in `report`.
      onAuthStateChanged: (next: (user: Report) => void) => {
        report = next;
        return () => undefined;
      },
    };
    const nav = {
      getActive: vi.fn(() => Promise.resolve(undefined)),
      setRoot: vi.fn(() => Promise.resolve(true)),
    };
    const loading = { show: vi.fn(), hide: vi.fn() };
    const alerts = { showErrorMessage: vi.fn(), showPasswordResetMessage: vi.fn() };
    const popup = {
      facebookAccessToken: vi.fn(() => Promise.resolve(popupTokens.facebook ?? null)),
      googleIdToken: vi.fn(() => Promise.resolve(popupTokens.google ?? null)),
    };
    TestBed.configureTestingModule({
      providers: [
        ...provideTestScreens(),
        { provide: FIREBASE_AUTH, useValue: auth },
        { provide: LoadingProvider, useValue: loading },
        { provide: AlertProvider, useValue: alerts },
        { provide: IDENTITY_POPUP, useValue: popup },
        { provide: Navigation, useValue: { root: () => nav } },
      ],
    });
    // Creating the provider runs its constructor, which subscribes to the session; before this
    // line `report` is still the empty function.
    const provider = TestBed.inject(LoginProvider);
    // Routing after a report is started without being awaited by its caller, so a test has no
    // promise to wait for. A timer fires after the pending promise steps, by which time the screen
    // has been loaded and `setRoot` called.
    const settle = () => new Promise((resolve) => setTimeout(resolve));
    return {
      provider,
      auth,
      nav,
      loading,
      alerts,
      popup,
      settle,
      report: (user: Report) => report(user),
    };
  }

  // Keeps the first and third arguments of each `setRoot` call, the page and the options, and
  // drops the component props between them.
  const rootPage = (nav: { setRoot: ReturnType<typeof vi.fn> }) =>
    nav.setRoot.mock.calls.map((call: unknown[]) => [call[0], call[2]]);

  it.each<[string, Report, unknown]>([
    ['a guest', { isAnonymous: true, emailVerified: false }, testScreen('trial')],
    [
      'an unverified account',
      { isAnonymous: false, emailVerified: false },
      testScreen('verification'),
    ],
    ['a verified account', { isAnonymous: false, emailVerified: true }, testScreen('tabs')],
  ])('replaces the root without animation for %s', async (_name, user, page) => {
    const t = setUp();
    t.provider.setNavigation(t.nav as unknown as HTMLIonNavElement);
    // The navigation is already set, so `onSessionReport` routes at once instead of parking the
    // user.
    t.report(user);
    await t.settle();
    expect(rootPage(t.nav)).toEqual([[page, { animated: false }]]);
  });

  it('leaves the screen alone when nobody is signed in', async () => {
    const t = setUp();
    t.provider.setNavigation(t.nav as unknown as HTMLIonNavElement);
    t.report(null);
    await t.settle();
    expect(t.nav.setRoot).not.toHaveBeenCalled();
  });

  it('routes a report that came before the navigation was handed over', async () => {
    const t = setUp();
    t.report({ isAnonymous: false, emailVerified: true });
    await t.settle();
    // The verified user waits in `pending` for now; without a navigation there is nothing to
    // replace.
    expect(t.nav.setRoot).not.toHaveBeenCalled();
    t.provider.setNavigation(t.nav as unknown as HTMLIonNavElement);
    await t.settle();
    expect(rootPage(t.nav)).toEqual([[testScreen('tabs'), { animated: false }]]);
    // `setNavigation` empties `pending` before it routes, so a second sign-in screen handing over
    // its navigation does not replay the old report and the count stays at 1.
    t.provider.setNavigation(t.nav as unknown as HTMLIonNavElement);
    await t.settle();
    expect(t.nav.setRoot).toHaveBeenCalledTimes(1);
  });

  it('is refused by a guarded screen', async () => {
    const t = setUp();
    const host = document.createElement('page-verification');
    // A registered check that returns false makes the guard refuse to replace the screen whose
    // element is `host`; `getActive` has to report that same element for the check to apply.
    const remove = TestBed.inject(LeaveGuard).register(host, () => false);
    t.nav.getActive.mockResolvedValue({ element: host } as never);
    t.provider.setNavigation(t.nav as unknown as HTMLIonNavElement);
    t.report({ isAnonymous: false, emailVerified: true });
    await t.settle();
    expect(t.nav.setRoot).not.toHaveBeenCalled();
    remove();
  });

  it.each<[string, boolean, unknown]>([
    ['an unverified address', false, testScreen('verification')],
    ['a verified address', true, testScreen('tabs')],
  ])('routes a linked guest with %s on the root navigation', async (_n, verified, page) => {
    const t = setUp();
    t.auth.currentUser = { isAnonymous: false, emailVerified: verified };
    // No `setNavigation` here: `routeCurrentUser` passes the app's root navigation itself. It also
    // awaits the routing, so no `settle` is needed.
    await t.provider.routeCurrentUser();
    expect(rootPage(t.nav)).toEqual([[page, { animated: false }]]);
  });

  it('shows nothing when the Facebook window closes without a token', async () => {
    const t = setUp({ facebook: null });
    // Facebook's token is fetched before the indicator goes up, so a closed window leaves nothing
    // to hide. Google sign-in shows the indicator first and must therefore hide it on the same
    // outcome.
    await t.provider.facebookLogin();
    expect(t.loading.show).not.toHaveBeenCalled();
    expect(t.alerts.showErrorMessage).not.toHaveBeenCalled();
  });

  it('shows and hides the indicator when Google sign-in is cancelled', async () => {
    const t = setUp({ google: null });
    await t.provider.googleLogin();
    expect(t.loading.show).toHaveBeenCalledTimes(1);
    expect(t.loading.hide).toHaveBeenCalledTimes(1);
    expect(t.alerts.showErrorMessage).not.toHaveBeenCalled();
  });

  it.each<[string, (p: LoginProvider) => Promise<void>]>([
    ['emailLogin', (p) => p.emailLogin('ann@example.com', 'secret1')],
    ['register', (p) => p.register('ann@example.com', 'secret1')],
    ['sendPasswordReset', (p) => p.sendPasswordReset('ann@example.com')],
  ])('%s hides the indicator and passes the failure on when the call fails', async (_n, run) => {
    const t = setUp();
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    // The fake auth object lacks what the real SDK functions need, so each of these calls fails.
    // `run` still resolves, because `call` catches the error and turns it into an alert.
    await run(t.provider);
    expect(t.loading.show).toHaveBeenCalledTimes(1);
    expect(t.loading.hide).toHaveBeenCalledTimes(1);
    // Call order numbers are shared by all mocks, so they can be compared across two of them: the
    // indicator has to be gone before the alert opens.
    expect(t.loading.hide.mock.invocationCallOrder[0]).toBeLessThan(
      t.alerts.showErrorMessage.mock.invocationCallOrder[0],
    );
    expect(t.alerts.showPasswordResetMessage).not.toHaveBeenCalled();
  });
});
