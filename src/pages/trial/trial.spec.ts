/*
 * Renders the guest profile screen with stubbed providers and taps its rows as a user would. The
 * stubs for linking, loading, alerts and routing write to one shared `steps` array, so a test can
 * compare the exact order of calls across providers. The identity popup is replaced by fixed
 * tokens, where `null` stands for a popup that gave none.
 */
import { TestBed } from '@angular/core/testing';

import { Navigation } from '../../app/navigation';
import { AlertProvider } from '../../providers/alert';
import { IDENTITY_POPUP } from '../../providers/identity-popup';
import { LoadingProvider } from '../../providers/loading';
import { LoginProvider } from '../../providers/login';
import { LogoutProvider } from '../../providers/logout';
import { TrialPage } from './trial';
import { provideTestScreens } from '../../testing/screens';

type Row = 'Link with Facebook' | 'Link with Google' | 'Logout';

function setUp(tokens: { facebook: string | null; google: string | null }) {
  const steps: string[] = [];
  // Each stub logs its step at the moment of the call and then resolves, so the log shows call
  // order, not completion order.
  const login = {
    linkFacebook: vi.fn(
      (token: string) => (steps.push(`link facebook ${token}`), Promise.resolve()),
    ),
    linkGoogle: vi.fn((token: string) => (steps.push(`link google ${token}`), Promise.resolve())),
    routeCurrentUser: vi.fn(() => (steps.push('route'), Promise.resolve())),
  };
  const logout = { setApp: vi.fn(), confirmLogout: vi.fn(() => Promise.resolve()) };
  TestBed.configureTestingModule({
    providers: [
      ...provideTestScreens(),
      { provide: LoginProvider, useValue: login },
      { provide: LogoutProvider, useValue: logout },
      {
        provide: IDENTITY_POPUP,
        useValue: {
          facebookAccessToken: () => Promise.resolve(tokens.facebook),
          googleIdToken: () => Promise.resolve(tokens.google),
        },
      },
      {
        provide: LoadingProvider,
        useValue: { show: () => steps.push('show'), hide: () => steps.push('hide') },
      },
      {
        provide: AlertProvider,
        useValue: { showErrorMessage: (code: string) => steps.push(`alert ${code}`) },
      },
      { provide: Navigation, useValue: { root: () => ({}) } },
    ],
  });
  const fixture = TestBed.createComponent(TrialPage);
  fixture.detectChanges();
  const host = fixture.nativeElement as HTMLElement;
  // Finds the row by its whole trimmed text and clicks it. The click handler's promises are not
  // reachable from here, so a zero timeout lets the chain of already resolved promises run to its
  // end before the test looks at the steps.
  const tap = async (row: Row) => {
    const item = [...host.querySelectorAll<HTMLElement>('ion-item')].find(
      (i) => i.textContent?.trim() === row,
    );
    item?.click();
    await new Promise((resolve) => setTimeout(resolve));
  };
  return { host, login, logout, steps, tap };
}

describe('TrialPage', () => {
  it('shows the fixed guest profile', () => {
    const t = setUp({ facebook: null, google: null });
    expect(t.host.querySelector('ion-title')?.textContent).toBe('Profile');
    expect(t.host.querySelector('img')?.getAttribute('src')).toBe('assets/images/profile.png');
    expect(t.host.querySelector('.name')?.textContent?.trim()).toBe('Guest User');
    expect(t.host.textContent).toContain('Logged in as Guest.');
  });

  // The two providers differ while the popup is open: Google shows the loading indicator before
  // its token is known, so a cancelled popup still gives show and hide, while Facebook shows it
  // only once there is a token. After a link, the indicator is hidden before routing.
  it.each<[string, { facebook: string | null; google: string | null }, Row, string[]]>([
    ['Facebook closed', { facebook: null, google: null }, 'Link with Facebook', []],
    ['Google cancelled', { facebook: null, google: null }, 'Link with Google', ['show', 'hide']],
    [
      'Facebook linked',
      { facebook: 'fb', google: null },
      'Link with Facebook',
      ['show', 'link facebook fb', 'hide', 'route'],
    ],
    [
      'Google linked',
      { facebook: null, google: 'jwt' },
      'Link with Google',
      ['show', 'link google jwt', 'hide', 'route'],
    ],
  ])('%s', async (_name, tokens, row, steps) => {
    const t = setUp(tokens);
    await t.tap(row);
    expect(t.steps).toEqual(steps);
  });

  it('stays a guest with the alert of a failed link', async () => {
    const t = setUp({ facebook: 'fb', google: null });
    // The one-time rejection replaces the logging stub for this call, which is why no "link
    // facebook fb" step appears below. The indicator must be gone before the alert opens, and a
    // failed link must not route the user away.
    t.login.linkFacebook.mockRejectedValueOnce({ code: 'auth/credential-already-in-use' });
    await t.tap('Link with Facebook');
    expect(t.steps).toEqual(['show', 'hide', 'alert auth/credential-already-in-use']);
    expect(t.login.routeCurrentUser).not.toHaveBeenCalled();
  });

  it('asks before signing out', async () => {
    const t = setUp({ facebook: null, google: null });
    // The row only has to hand over to `confirmLogout`; the stub resolves without signing anyone
    // out.
    await t.tap('Logout');
    expect(t.logout.confirmLogout).toHaveBeenCalledTimes(1);
  });
});
