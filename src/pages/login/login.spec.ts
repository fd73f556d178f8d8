/*
 * Drives the sign-in page through its rendered controls and its public forms, with the provider,
 * navigation and tour flag replaced by stubs. A test sets up the page, picks a view, fills the
 * form, renders, and then looks at button states or recorded provider calls. Rendering is
 * explicit: after a change of mode or form the page has to be shown again before its DOM is read.
 * The last tests call Ionic's enter hook by hand, since nothing here runs it.
 */
import { TestBed, type ComponentFixture } from '@angular/core/testing';

import { Navigation } from '../../app/navigation';
import { LoginProvider } from '../../providers/login';
import { TutorialFlag } from '../welcome/tutorial-flag';
import { LoginPage, type LoginMode } from './login';
import { provideTestScreens, testScreen } from '../../testing/screens';

/**
 * Builds the page without rendering it, so a test can still change the stubs or forms first. The
 * tour flag reads as seen by default, which keeps the tour out of tests that are not about it; a
 * rejecting function stands for a failed read.
 */
function setUp(seen: () => Promise<boolean> = () => Promise.resolve(true)) {
  const push = vi.fn().mockResolvedValue(true);
  const nav = { push };
  let signedIn = false;
  // The reset promise never settles. Whatever a test sees after asking for a reset has therefore
  // happened without waiting for the outcome.
  const provider = {
    setNavigation: vi.fn(),
    // Reads the variable at call time, so signIn() takes effect even after the page has been
    // created.
    isSignedIn: () => signedIn,
    facebookLogin: vi.fn().mockResolvedValue(undefined),
    googleLogin: vi.fn().mockResolvedValue(undefined),
    emailLogin: vi.fn().mockResolvedValue(undefined),
    register: vi.fn().mockResolvedValue(undefined),
    sendPasswordReset: vi.fn(() => new Promise<void>(() => undefined)),
  };
  TestBed.configureTestingModule({
    providers: [
      ...provideTestScreens(),
      { provide: LoginProvider, useValue: provider },
      { provide: Navigation, useValue: { root: () => nav, own: () => nav } },
      { provide: TutorialFlag, useValue: { hasSeen: vi.fn(seen), markSeen: vi.fn() } },
    ],
  });
  const fixture = TestBed.createComponent(LoginPage);
  return {
    fixture,
    page: fixture.componentInstance,
    provider,
    push,
    nav,
    signIn: () => (signedIn = true),
  };
}

/**
 * The first call also triggers ngOnInit. The returned host element stays the same across calls,
 * but controls inside it may be replaced when the view changes, so they are looked up anew.
 */
async function shown(fixture: ComponentFixture<LoginPage>): Promise<HTMLElement> {
  fixture.detectChanges();
  await fixture.whenStable();
  return fixture.nativeElement as HTMLElement;
}

/**
 * Throws when nothing matches, so a missing or renamed button fails with its label instead of a
 * null error further on.
 */
function button(root: HTMLElement, text: string): HTMLIonButtonElement {
  const found = [...root.querySelectorAll<HTMLIonButtonElement>('ion-button')].find(
    (b) => b.textContent?.trim() === text,
  );
  if (!found) throw new Error(`no button "${text}"`);
  return found;
}

/**
 * For plain buttons whose label may span nested elements and template line breaks: runs of white
 * space are collapsed first, so "Have an account?" followed by a bold "Log in" matches as one
 * line.
 */
function lineButton(root: HTMLElement, text: string): HTMLButtonElement {
  const found = [...root.querySelectorAll<HTMLButtonElement>('button')].find(
    (b) => b.textContent?.replace(/\s+/g, ' ').trim() === text,
  );
  if (!found) throw new Error(`no line "${text}"`);
  return found;
}

function closeButton(root: HTMLElement): HTMLIonButtonElement {
  const found = root.querySelector<HTMLIonButtonElement>('ion-button.close');
  if (!found) throw new Error('no close button');
  return found;
}

describe('LoginPage', () => {
  it('hands the root navigation to the provider when created', async () => {
    const t = setUp();
    // The provider gets the navigation in ngOnInit, which does not run until the first change
    // detection; creating the page is not enough.
    await shown(t.fixture);
    expect(t.provider.setNavigation).toHaveBeenCalledWith(t.nav);
  });

  it('shows the four controls of the main view', async () => {
    const t = setUp();
    const root = await shown(t.fixture);
    for (const text of ['Continue with Facebook', 'Continue with Google', 'Signup with Email']) {
      expect(button(root, text)).toBeTruthy();
    }
    expect(lineButton(root, 'Have an account? Log in').querySelector('b')?.textContent).toBe(
      'Log in',
    );
    button(root, 'Continue with Facebook').click();
    button(root, 'Continue with Google').click();
    expect(t.provider.facebookLogin).toHaveBeenCalledWith();
    expect(t.provider.googleLogin).toHaveBeenCalledWith();
  });

  // Against an accepted pair, the rows vary the address or the password. A capital letter or a
  // plus sign in the address disables the buttons, and so do a four-character password and the
  // characters "?" and ">". The row ",./:;<=" shows that "<" and "=" are still accepted.
  it.each<[string, string, boolean]>([
    ['ann5@example.com', 'secret1', true],
    ['a@b.c', 'secret1', false],
    ['Ann@example.com', 'secret1', false],
    ['ann+1@example.com', 'secret1', false],
    ['ann@example.com', 'abcd', false],
    ['ann@example.com', 'abc?de', false],
    ['ann@example.com', 'ab>cde', false],
    ['ann@example.com', ',./:;<=', true],
    ['', 'secret1', false],
    ['ann@example.com', '', false],
  ])('"%s" / "%s" enables the log-in and join buttons: %s', async (email, password, enabled) => {
    const t = setUp();
    // The view is chosen before the values are set, because clearAndShow resets both forms and
    // would wipe them in the other order.
    t.page.clearAndShow('login');
    t.page.emailPasswordForm.setValue({ email, password });
    let root = await shown(t.fixture);
    expect(button(root, 'Log in to zumble').disabled).toBe(!enabled);
    // Sets the mode directly to keep the typed values: both views use the same form, so one pair
    // is checked against both buttons.
    t.page.mode.set('register');
    root = await shown(t.fixture);
    expect(button(root, 'Join zumble').disabled).toBe(!enabled);
  });

  // Only the address counts here, as this view has a form of its own. The refused rows are a
  // domain without a dot, one with a 16-letter ending, and an empty field.
  it.each<[string, boolean]>([
    ['ann@example.com', true],
    ['ann@example', false],
    ['ann@example.abcdefghijklmnop', false],
    ['', false],
  ])('"%s" enables Reset Password: %s', async (email, enabled) => {
    const t = setUp();
    t.page.clearAndShow('forgotPassword');
    t.page.emailForm.setValue({ email });
    const root = await shown(t.fixture);
    expect(button(root, 'Reset Password').disabled).toBe(!enabled);
  });

  it('signs in and registers with the typed values of the shared form', async () => {
    const t = setUp();
    let root = await shown(t.fixture);
    // Opening the view through its control clears the forms, so the values are typed after this
    // click. The later switch to registration goes past that reset and finds them still there.
    lineButton(root, 'Have an account? Log in').click();
    t.page.emailPasswordForm.setValue({ email: 'ann@example.com', password: 'secret1' });
    root = await shown(t.fixture);
    button(root, 'Log in to zumble').click();
    expect(t.provider.emailLogin).toHaveBeenCalledWith('ann@example.com', 'secret1');
    t.page.mode.set('register');
    root = await shown(t.fixture);
    button(root, 'Join zumble').click();
    expect(t.provider.register).toHaveBeenCalledWith('ann@example.com', 'secret1');
  });

  it('keeps the typed values when a view is closed, and clears them on the way back in', async () => {
    const t = setUp();
    let root = await shown(t.fixture);
    lineButton(root, 'Have an account? Log in').click();
    t.page.emailPasswordForm.setValue({ email: 'ann@example.com', password: 'secret1' });
    root = await shown(t.fixture);
    closeButton(root).click();
    expect(t.page.mode()).toBe('main');
    // Closing changes the view and leaves the form alone; the reset belongs to the control that
    // opens the next view.
    expect(t.page.emailPasswordForm.getRawValue().password).toBe('secret1');
    root = await shown(t.fixture);
    button(root, 'Signup with Email').click();
    expect(t.page.mode()).toBe('register');
    // The controls are non-nullable, so a reset returns them to empty strings, not null. It also
    // makes the form pristine again, while the empty values leave it invalid and the button
    // disabled.
    expect(t.page.emailPasswordForm.getRawValue()).toEqual({ email: '', password: '' });
    expect(t.page.emailPasswordForm.pristine).toBe(true);
    expect(t.page.emailPasswordForm.invalid).toBe(true);
  });

  // The last column names the one provider method expected to run, or null where the form is
  // invalid and Return must do nothing.
  it.each<[LoginMode, string, string, 'emailLogin' | 'register' | 'sendPasswordReset' | null]>([
    ['login', 'ann@example.com', 'secret1', 'emailLogin'],
    ['login', 'ann@example.com', 'abc', null],
    ['register', 'ann@example.com', 'secret1', 'register'],
    ['register', 'Ann@example.com', 'secret1', null],
    ['forgotPassword', 'ann@example.com', '', 'sendPasswordReset'],
    ['forgotPassword', 'ann@example', '', null],
  ])(
    'Return in a field of the %s view with "%s" / "%s" calls %s',
    async (mode, email, password, call) => {
      const t = setUp();
      t.page.clearAndShow(mode);
      if (mode === 'forgotPassword') {
        t.page.emailForm.setValue({ email });
      } else {
        t.page.emailPasswordForm.setValue({ email, password });
      }
      const root = await shown(t.fixture);
      const fields = [...root.querySelectorAll('ion-input')];
      // Fixes the number of fields first, since the expected call count is derived from it and an
      // empty list would let the test pass without a key press.
      expect(fields.length).toBe(mode === 'forgotPassword' ? 1 : 2);
      for (const field of fields) {
        field.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', bubbles: true }));
      }
      // Name and count pairs show a call to the wrong method as well as a missing one. For the
      // valid log-in row, two fields give emailLogin 2, register 0 and sendPasswordReset 0.
      const calls = (['emailLogin', 'register', 'sendPasswordReset'] as const).map((name) => [
        name,
        t.provider[name].mock.calls.length,
      ]);
      // Each field's Return submits; after a reset the cleared form makes the second do nothing.
      expect(calls).toEqual(
        (['emailLogin', 'register', 'sendPasswordReset'] as const).map((name) => [
          name,
          name === call ? fields.length : 0,
        ]),
      );
    },
  );

  it('clears the field at once on Reset Password and stays in that view', async () => {
    const t = setUp();
    t.page.clearAndShow('forgotPassword');
    t.page.emailForm.setValue({ email: 'ann@example.com' });
    const root = await shown(t.fixture);
    button(root, 'Reset Password').click();
    expect(t.provider.sendPasswordReset).toHaveBeenCalledWith('ann@example.com');
    // The stubbed reset is still pending at this point, so the field was emptied without waiting
    // for it.
    expect(t.page.emailForm.getRawValue().email).toBe('');
    expect(t.page.mode()).toBe('forgotPassword');
  });

  it('closes the reset view into the log-in view with cleared forms', async () => {
    const t = setUp();
    t.page.clearAndShow('forgotPassword');
    t.page.emailForm.setValue({ email: 'ann@example.com' });
    const root = await shown(t.fixture);
    closeButton(root).click();
    // Unlike the other views, this one closes into the log-in view and not the main one.
    expect(t.page.mode()).toBe('login');
    expect(t.page.emailForm.getRawValue().email).toBe('');
  });

  it('opens the legal texts from the agreement line', async () => {
    const t = setUp();
    t.page.clearAndShow('register');
    const root = await shown(t.fixture);
    const agreement = root.querySelector('.agreement');
    expect(agreement?.textContent?.replace(/\s+/g, ' ').trim()).toBe(
      'By joining you agree to our Terms & Privacy Policy.',
    );
    lineButton(root, 'Terms').click();
    lineButton(root, 'Privacy Policy.').click();
    // Compares just the first argument of each push, the screen, and in the order of the clicks.
    expect(t.push.mock.calls.map((call: unknown[]) => call[0])).toEqual([
      testScreen('licenceAgreement'),
      testScreen('privacyPolicy'),
    ]);
  });

  // A failed read counts as seen: no tour opens, and the sign-in controls appear so that the user
  // is not left with a bare backdrop.
  it.each<[string, () => Promise<boolean>, boolean]>([
    ['not seen', () => Promise.resolve(false), true],
    ['seen', () => Promise.resolve(true), false],
    ['unreadable', () => Promise.reject(new Error('store')), false],
  ])('opens the tour at once, before showing, when the flag is %s: %s', async (_n, seen, opens) => {
    const t = setUp(seen);
    // The failed read is logged by the page; the stub keeps that expected error out of the test
    // output.
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const root = await shown(t.fixture);
    // Until the flag is read only the backdrop shows, so the tour covers no sign-in controls.
    expect(root.querySelectorAll('.brand.pending, .view.pending')).toHaveLength(2);
    await t.page.ionViewWillEnter();
    expect(t.push.mock.calls).toEqual(
      opens ? [[testScreen('welcome'), undefined, { animated: false }]] : [],
    );
    await shown(t.fixture);
    // With the tour on top both parts stay pending, because the page returns before marking the
    // flag as checked. In the other two cases they are revealed.
    expect(root.querySelectorAll('.pending')).toHaveLength(opens ? 2 : 0);
  });

  it('opens no tour when a signed-in user is being routed away', async () => {
    // The flag says not seen, so being signed in is the one thing that holds the tour back.
    const t = setUp(() => Promise.resolve(false));
    t.signIn();
    await t.page.ionViewWillEnter();
    expect(t.push).not.toHaveBeenCalled();
  });
});
