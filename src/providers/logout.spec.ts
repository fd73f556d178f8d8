/*
 * Checks the sequence of a sign-out, on success and when a step fails. Every fake that matters for
 * the order writes a word into one shared `steps` list, so a single comparison covers calls made
 * on different services. The tests vary how `signOut` ends and which navigation is cleared, then
 * read the list after `logout` has resolved.
 */
import { TestBed } from '@angular/core/testing';
import { AlertController } from '@ionic/angular';

import { FIREBASE_AUTH } from '../app/backend';
import { Navigation } from '../app/navigation';
import { AlertProvider } from './alert';
import { DataProvider } from './data';
import { LoadingProvider } from './loading';
import { LogoutProvider, RESTART_APP } from './logout';
import { NotificationsProvider } from './notifications';

/**
 * `signOut` is passed as a function so that a rejected promise is created only when the provider
 * calls it, after the step has been logged.
 */
function setUp(signOut: () => Promise<void>) {
  const steps: string[] = [];
  const nav = { popToRoot: vi.fn(() => (steps.push('popToRoot'), Promise.resolve(true))) };
  const alerts = { showErrorMessage: vi.fn((code: string) => steps.push(`alert ${code}`)) };
  TestBed.configureTestingModule({
    providers: [
      { provide: FIREBASE_AUTH, useValue: { signOut: () => (steps.push('signOut'), signOut()) } },
      {
        provide: LoadingProvider,
        useValue: { show: () => steps.push('show'), hide: () => steps.push('hide') },
      },
      { provide: AlertProvider, useValue: alerts },
      {
        provide: DataProvider,
        useValue: {
          // Closing the reads returns the function that opens them again, as `logout` expects;
          // 'reopen reads' is logged only if that function is called.
          suspendReads: () => (steps.push('close reads'), () => steps.push('reopen reads')),
        },
      },
      { provide: AlertController, useValue: {} },
      { provide: Navigation, useValue: { root: () => nav } },
      { provide: RESTART_APP, useValue: () => steps.push('restart') },
      {
        provide: NotificationsProvider,
        useValue: { forgetDevice: async () => void steps.push('forgetDevice') },
      },
    ],
  });
  return { logout: TestBed.inject(LogoutProvider), steps, nav };
}

describe('LogoutProvider', () => {
  it('forgets the device, closes the reads, signs out, clears the navigation, hides the indicator and restarts, in that order', async () => {
    const t = setUp(() => Promise.resolve());
    await t.logout.logout();
    expect(t.steps).toEqual([
      'show',
      'forgetDevice',
      'close reads',
      'signOut',
      'popToRoot',
      'hide',
      'restart',
    ]);
    expect(t.nav.popToRoot).toHaveBeenCalledWith({ animated: false });
  });

  it('clears the navigation it was given', async () => {
    const t = setUp(() => Promise.resolve());
    const own = { popToRoot: vi.fn(() => Promise.resolve(true)) };
    // A navigation given through `setApp` takes precedence over the root one, which must then stay
    // untouched.
    t.logout.setApp(own as unknown as HTMLIonNavElement);
    await t.logout.logout();
    expect(own.popToRoot).toHaveBeenCalled();
    expect(t.nav.popToRoot).not.toHaveBeenCalled();
  });

  it('never leaves the indicator up when the sign-out fails, and stays with its reads open', async () => {
    const t = setUp(() => Promise.reject(Object.assign(new Error('x'), { code: 'auth/network' })));
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    await t.logout.logout();
    // Reads reopen before the indicator goes, and neither 'popToRoot' nor 'restart' follows: the
    // user is still signed in and keeps the running app.
    expect(t.steps).toEqual([
      'show',
      'forgetDevice',
      'close reads',
      'signOut',
      'reopen reads',
      'hide',
      'alert auth/network',
    ]);
  });

  it('still restarts when clearing the navigation fails', async () => {
    const t = setUp(() => Promise.resolve());
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    // The rejection replaces the logging version for one call, so 'popToRoot' is missing from
    // `steps` here; the last two entries show that the sequence still ran to its end.
    t.nav.popToRoot.mockRejectedValueOnce(new Error('nav'));
    await t.logout.logout();
    expect(t.steps.slice(-2)).toEqual(['hide', 'restart']);
  });
});
