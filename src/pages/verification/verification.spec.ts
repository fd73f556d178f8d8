/*
 * Runs the verification page against a fake login whose address and verified flag live in local
 * variables. Creating the page already performs the first load, so one mail has been sent and one
 * checker started before a test body acts. Tests then move fake time, press Save through the
 * captured alert handler, or ask the real leave guard whether the page may go. The guard's answer
 * reveals the private verified and logging-out flags.
 */
import { TestBed } from '@angular/core/testing';
import { AlertController } from '@ionic/angular';

import { Navigation } from '../../app/navigation';
import { AlertProvider } from '../../providers/alert';
import { AccountProvider } from '../../providers/account';
import { LoadingProvider } from '../../providers/loading';
import { LoginProvider, UserSummary } from '../../providers/login';
import { LogoutProvider } from '../../providers/logout';
import { LeaveGuard } from '../../app/leave-guard';
import { CHECK_PERIOD_MS } from './verification-checker';
import { VerificationPage } from './verification';
import { provideTestScreens } from '../../testing/screens';
import { AccountFake } from '../../testing/account-fake';

/**
 * The shape of the Save button's handler, which receives the input values keyed by input name.
 */
type SaveHandler = (values: { email: string }) => void;

/**
 * Creates the page with stubs and returns them with three helpers: one asks the guard, one submits
 * an address, one sets the verified flag. Fake timers must be installed before this call, because
 * the checker's interval starts inside it.
 */
function setUp() {
  let email = 'ann@example.com';
  let verified = false;
  // Reads the address on every call, so a summary taken after a change carries the new one.
  const summary = (): UserSummary => ({
    userId: 'u1',
    name: 'Zumble User',
    provider: 'Firebase',
    img: 'assets/images/profile.png',
    email,
  });
  const login = {
    summary: vi.fn(summary),
    currentEmail: () => email,
    isEmailVerified: () => verified,
    reloadUser: vi.fn(() => Promise.resolve()),
    sendVerificationMail: vi.fn(() => Promise.resolve()),
    changeEmail: vi.fn((next: string) => {
      // Updates the shared variable as a successful change would, which the current address and
      // the next summary then reflect.
      email = next;
      return Promise.resolve();
    }),
  };
  const alerts = {
    showEmailVerificationSentMessage: vi.fn(),
    showEmailVerifiedMessageAndRedirect: vi.fn(),
    showErrorMessage: vi.fn(),
  };
  // Plain stubs: confirming does not run its callback by itself, so a test decides when the user
  // has agreed.
  const logout = { setApp: vi.fn(), logout: vi.fn(), confirmLogout: vi.fn() };
  // Compared with the tab navigation below, this object shows which of the two the page handed on.
  const nav = { id: 'root' };
  const accounts = new AccountFake();
  let saveHandler: SaveHandler = () => undefined;
  const alertController = {
    create: vi.fn((options: { buttons: { text: string; handler?: SaveHandler }[] }) => {
      // Captures the handler of the Save button in place of showing an alert; the earlier handler
      // stays if no such button exists.
      saveHandler = options.buttons.find((b) => b.text === 'Save')?.handler ?? saveHandler;
      return Promise.resolve({ present: () => Promise.resolve() });
    }),
  };
  TestBed.configureTestingModule({
    providers: [
      ...provideTestScreens(),
      { provide: LoginProvider, useValue: login },
      { provide: AlertProvider, useValue: alerts },
      { provide: LogoutProvider, useValue: logout },
      { provide: LoadingProvider, useValue: { show: vi.fn(), hide: vi.fn() } },
      { provide: AccountProvider, useValue: accounts },
      { provide: AlertController, useValue: alertController },
      // Opened from the Profile tab after an email change, the screen sits in that tab's navigation.
      { provide: Navigation, useValue: { root: () => nav, own: () => ({ id: 'profile tab' }) } },
    ],
  });
  const fixture = TestBed.createComponent(VerificationPage);
  // Triggers ngOnInit, and with it the first mail and the checker.
  fixture.detectChanges();
  const host = fixture.nativeElement as HTMLElement;
  const guard = TestBed.inject(LeaveGuard);
  const mayLeave = () =>
    guard.mayLeave({ getActive: () => Promise.resolve({ element: host }) } as never);
  const save = async (next: string) => {
    // Both methods called this way are protected, hence the cast through unknown.
    await (fixture.componentInstance as unknown as { setEmail(): Promise<void> }).setEmail();
    saveHandler({ email: next });
    // The handler does not return its promise, so a macrotask is awaited to let the pending
    // promise steps finish first. This needs a real setTimeout.
    await new Promise((resolve) => setTimeout(resolve));
  };
  return {
    fixture,
    host,
    login,
    alerts,
    logout,
    accounts,
    nav,
    mayLeave,
    save,
    verify: () => (verified = true),
  };
}

describe('VerificationPage', () => {
  // Several tests switch to fake timers; restoring them here keeps a later test's setTimeout from
  // hanging.
  afterEach(() => vi.useRealTimers());

  it('sends the mail and shows the summary on first load', async () => {
    const t = setUp();
    await t.fixture.whenStable();
    expect(t.login.sendVerificationMail).toHaveBeenCalledTimes(1);
    expect(t.alerts.showEmailVerificationSentMessage).toHaveBeenCalledWith('ann@example.com');
    expect(t.host.querySelector('.name')?.textContent?.trim()).toBe('Zumble User');
    // Collapses the template's line breaks and indentation, so the check depends on the sentence
    // alone.
    expect(t.host.querySelector('.sent')?.textContent?.replace(/\s+/g, ' ').trim()).toBe(
      'An email confirmation has been sent to: ann@example.com.',
    );
    expect(t.logout.setApp).toHaveBeenCalledWith(t.nav);
  });

  it('refuses being left until verified, then redirects the root navigation once', async () => {
    vi.useFakeTimers();
    const t = setUp();
    expect(await t.mayLeave()).toBe(false);
    // Three periods with the flag still false give three reloads and no redirect.
    vi.advanceTimersByTime(CHECK_PERIOD_MS * 3);
    expect(t.login.reloadUser).toHaveBeenCalledTimes(3);
    expect(t.alerts.showEmailVerifiedMessageAndRedirect).not.toHaveBeenCalled();
    t.verify();
    // The first of these ticks sees the flag and stops the checker, so the other two periods
    // cannot redirect again.
    vi.advanceTimersByTime(CHECK_PERIOD_MS * 3);
    expect(t.alerts.showEmailVerifiedMessageAndRedirect).toHaveBeenCalledTimes(1);
    // The app's root, not the tab's: one tab bar, with the Moods tab selected.
    expect(t.alerts.showEmailVerifiedMessageAndRedirect).toHaveBeenCalledWith(t.nav);
    expect(await t.mayLeave()).toBe(true);
  });

  it('lets itself be left once the user confirms the logout, with the checker stopped', async () => {
    vi.useFakeTimers();
    const t = setUp();
    // Holds the live call list, which is still empty here and gets its first entry from the logout
    // call below.
    const confirm = t.logout.confirmLogout.mock.calls;
    await (t.fixture.componentInstance as unknown as { logout(): Promise<void> }).logout();
    // Opening the confirmation is not enough to open the guard; only the callback passed to it is.
    expect(await t.mayLeave()).toBe(false);
    (confirm[0] as [() => void])[0]();
    expect(await t.mayLeave()).toBe(true);
    // No reload in three periods shows that the callback also stopped the checker.
    vi.advanceTimersByTime(CHECK_PERIOD_MS * 3);
    expect(t.login.reloadUser).not.toHaveBeenCalled();
  });

  it('stops the checker when the screen goes', () => {
    vi.useFakeTimers();
    const t = setUp();
    t.fixture.destroy();
    vi.advanceTimersByTime(CHECK_PERIOD_MS * 3);
    expect(t.login.reloadUser).not.toHaveBeenCalled();
  });

  // A null code means that Save must end silently, with neither a change nor an error message.
  it.each<[string, string, string | null]>([
    ['the unchanged address does nothing', 'ann@example.com', null],
    ['a capital letter fails the pattern', 'Ann@example.com', 'profile/invalid-email'],
    ['no dot after the at sign fails', 'ann@example', 'profile/invalid-email'],
  ])('%s', async (_name, next, code) => {
    const t = setUp();
    await t.save(next);
    expect(t.login.changeEmail).not.toHaveBeenCalled();
    expect(t.alerts.showErrorMessage.mock.calls).toEqual(code ? [[code]] : []);
  });

  it('a new address is changed, mailed, shown, stored, and checked by exactly one checker', async () => {
    // Fakes only the interval functions: the save helper waits on setTimeout, which would never
    // fire if it were faked too.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    const t = setUp();
    // The baseline taken with the first checker running; the same number after the change shows
    // that the old interval was cleared.
    const timers = vi.getTimerCount();
    await t.save('new@example.com');
    expect(t.login.changeEmail).toHaveBeenCalledWith('new@example.com');
    // One mail from the first load and one from the load repeated after the change.
    expect(t.login.sendVerificationMail).toHaveBeenCalledTimes(2);
    expect(t.alerts.showEmailVerificationSentMessage).toHaveBeenLastCalledWith('new@example.com');
    expect(t.accounts.calls).toEqual([{ intent: 'storeEmail', args: ['u1', 'new@example.com'] }]);
    await t.fixture.whenStable();
    expect(t.host.querySelector('.sent b')?.textContent).toBe('new@example.com');
    expect(vi.getTimerCount()).toBe(timers);
    // Drops the earlier calls so that two periods must give exactly two reloads; a second checker
    // would make it four.
    t.login.reloadUser.mockClear();
    vi.advanceTimersByTime(CHECK_PERIOD_MS * 2);
    expect(t.login.reloadUser).toHaveBeenCalledTimes(2);
  });

  it('signs out after "auth/requires-recent-login"', async () => {
    const t = setUp();
    t.login.changeEmail.mockRejectedValueOnce({ code: 'auth/requires-recent-login' });
    await t.save('new@example.com');
    expect(t.alerts.showErrorMessage).toHaveBeenCalledWith('auth/requires-recent-login');
    expect(t.logout.logout).toHaveBeenCalledTimes(1);
    // The logout stub does nothing, so this permission comes from the page marking itself as
    // logging out.
    expect(await t.mayLeave()).toBe(true);
  });

  it('keeps the old address and checker after another failure', async () => {
    const t = setUp();
    t.login.changeEmail.mockRejectedValueOnce({ code: 'auth/email-already-in-use' });
    await t.save('taken@example.com');
    expect(t.alerts.showErrorMessage).toHaveBeenCalledWith('auth/email-already-in-use');
    expect(t.logout.logout).not.toHaveBeenCalled();
    expect(t.login.sendVerificationMail).toHaveBeenCalledTimes(1);
    // The guard stays closed, since an ordinary failure neither verifies the user nor signs them
    // out.
    expect(await t.mayLeave()).toBe(false);
  });
});
