/*
 * Drives the profile page through a real component fixture while faked providers record what it
 * asks of them. The setup delivers an account through the faked read, so the page has already
 * hidden its busy indicator once before a test acts. Some tests look at the rendered rows or at
 * the options handed to the alert controller. The others call the save methods behind the prompts
 * directly, after choosing the backend's answer on the account fake, and then check alerts,
 * navigation and sign-out. Together they pin down which refusals end the session and that sign-out
 * waits for the shown alert.
 */
import { signal } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { AlertController } from '@ionic/angular';

import { Navigation } from '../../app/navigation';
import type { Account } from '../../models/records';
import { AlertProvider } from '../../providers/alert';
import { DataProvider } from '../../providers/data';
import { AccountProvider, UNCHANGED } from '../../providers/account';
import { CAMERA } from '../../providers/image';
import { LoadingProvider } from '../../providers/loading';
import { LogoutProvider } from '../../providers/logout';
import { NotificationsProvider, type NotificationState } from '../../providers/notifications';
import { refused } from '../../providers/outcome';
import { AccountFake } from '../../testing/account-fake';
import { ReadsFake } from '../../testing/reads-fake';
import { HomePage } from './home';
import { PARTLY_DELETED } from './profile-prompts';
import { provideTestScreens, testScreen, TEST_LOGIN } from '../../testing/screens';
import { providePresenceFake } from '../../testing/presence-fake';

const PHOTO = 'http://127.0.0.1/v0/b/bucket/o/images%2Fme%2FAbCdEfGh.jpg?alt=media&token=t';

/**
 * The stored values double as the "unchanged" inputs of the edit tests: saving "Mara Home" or
 * "MaraHomeme" again must reach no provider. The provider "Firebase" is the one that brings the
 * flame icon and the password row.
 */
const ACCOUNT: Account = {
  userId: 'me',
  name: 'Mara Home',
  username: 'MaraHomeme',
  provider: 'Firebase',
  img: PHOTO,
  email: 'mara@example.com',
  description: 'Hello! I am a new zumble user.',
  dateCreated: 'd',
};

/**
 * The answers of the account fake can be set after this returns, since the page calls it only on
 * an edit. The account itself must be passed in here, because it is delivered while the component
 * starts.
 */
async function setUp(account: Partial<Account> = ACCOUNT) {
  const data = new ReadsFake();
  data.set('account', 'me', account);
  const accounts = new AccountFake();
  const loading = { show: vi.fn(), hide: vi.fn() };
  const alerts = {
    showErrorMessage: vi.fn().mockResolvedValue(undefined),
    showProfileUpdatedMessage: vi.fn().mockResolvedValue(undefined),
    showPasswordChangedMessage: vi.fn().mockResolvedValue(undefined),
    showAccountDeletedMessage: vi.fn().mockResolvedValue(undefined),
  };
  // Shared log of the two steps whose sequence matters. Separate call counts would not show that
  // the alert was dismissed before the logout began.
  const order: string[] = [];
  const dismissed = vi.fn(async () => void order.push('alert read'));
  // The top alert counts as dismissed as soon as it is asked, so a sign-out that waits for it can
  // finish within the test. What create returns needs only present, the one method the page calls
  // on it.
  const alertController = {
    create: vi.fn().mockResolvedValue({ present: vi.fn() }),
    getTop: vi.fn().mockResolvedValue({ onDidDismiss: dismissed }),
  };
  const logout = vi.fn(async () => {
    order.push('logout');
  });
  // One object stands for both the page's own navigation and the root, so a push and a change of
  // root are told apart by method, not by controller.
  const nav = { push: vi.fn(), setRoot: vi.fn() };
  // With this state the notification row renders nothing, which keeps it out of the page's text
  // and rows.
  const notifications = { state: signal<NotificationState>('unavailable') };
  TestBed.configureTestingModule({
    providers: [
      ...provideTestScreens(),
      providePresenceFake(),
      { provide: DataProvider, useValue: data },
      { provide: AccountProvider, useValue: accounts },
      { provide: LoadingProvider, useValue: loading },
      { provide: AlertProvider, useValue: alerts },
      { provide: AlertController, useValue: alertController },
      { provide: LogoutProvider, useValue: { logout, setApp: vi.fn() } },
      { provide: CAMERA, useValue: {} },
      { provide: Navigation, useValue: { own: () => nav, root: () => nav } },
      { provide: NotificationsProvider, useValue: notifications },
    ],
  });
  const fixture = TestBed.createComponent(HomePage);
  // Runs ngOnInit and lets the account arrive. Without the wait the account signal would still be
  // undefined, and edits that need an account, such as removeAccount, would return without doing
  // anything.
  await fixture.whenStable();
  return {
    fixture,
    page: fixture.componentInstance,
    data,
    accounts,
    loading,
    alerts,
    alertController,
    logout,
    nav,
    order,
    element: fixture.nativeElement as HTMLElement,
  };
}

describe('HomePage', () => {
  // The name holds markup on purpose: it must come out as literal characters, with no b element
  // created inside the profile. The two counts cover the first read, one show when it starts and
  // one hide when the account arrives.
  it('shows the account as text, and the password row only for email accounts', async () => {
    const { element, loading } = await setUp({ ...ACCOUNT, name: '<b>Mara</b>' });
    expect(element.querySelector('.name')?.textContent).toBe('<b>Mara</b>');
    expect(element.querySelector('.profile b')).toBeNull();
    expect(element.querySelector('.username')?.textContent?.trim()).toBe('@MaraHomeme');
    expect(element.querySelector('ion-icon.provider')?.getAttribute('name')).toBe('flame');
    expect(element.textContent).toContain('Change Password');
    expect(loading.show).toHaveBeenCalledTimes(1);
    expect(loading.hide).toHaveBeenCalledTimes(1);
  });

  it('opens the blocked users from their row', async () => {
    const { element, nav } = await setUp(ACCOUNT);
    const row = [...element.querySelectorAll<HTMLElement>('ion-item')].find(
      (item) => item.textContent?.trim() === 'Blocked Users',
    );
    row?.click();
    // The click does not hand back the promise of blockedUsers(), so the test yields one microtask
    // turn before it looks at the push. More awaits ahead of the push would need a longer wait.
    await Promise.resolve();
    expect(nav.push).toHaveBeenCalledWith(testScreen('blockedUsers'));
  });

  it.each([
    ['Facebook', 'logo-facebook'],
    ['Google', 'logo-google'],
  ] as const)('offers no password change to a %s account', async (provider, icon) => {
    const { element } = await setUp({ ...ACCOUNT, provider });
    expect(element.textContent).not.toContain('Change Password');
    expect(element.querySelector('ion-icon.provider')?.getAttribute('name')).toBe(icon);
  });

  // Each row gives the page method to call, then header, message, inputs and buttons. An input is
  // listed as name, placeholder and prefilled value; the three password fields expect undefined,
  // so no password is ever filled in.
  it.each([
    [
      'setPhoto',
      'Set Profile Photo',
      'Do you want to take a photo or choose from your photo gallery?',
      [],
      ['Cancel', 'Choose from Gallery', 'Take Photo'],
    ],
    [
      'setName',
      'Change Profile Name',
      'Please enter a new profile name.',
      [['name', 'Your Name', 'Mara Home']],
      ['Cancel', 'Save'],
    ],
    [
      'setUsername',
      'Change Username',
      'Please enter a new username.',
      [['username', 'Your Username', 'MaraHomeme']],
      ['Cancel', 'Save'],
    ],
    [
      'setDescription',
      'Change Description',
      'Please enter a new description.',
      [['description', 'Your Description', 'Hello! I am a new zumble user.']],
      ['Cancel', 'Save'],
    ],
    [
      'setEmail',
      'Change Email Address',
      'Please enter a new email address.',
      [['email', 'Your Email Address', 'mara@example.com']],
      ['Cancel', 'Save'],
    ],
    [
      'setPassword',
      'Change Password',
      'Please enter a new password.',
      [
        ['currentPassword', 'Current Password', undefined],
        ['password', 'New Password', undefined],
        ['confirmPassword', 'Confirm Password', undefined],
      ],
      ['Cancel', 'Save'],
    ],
    [
      'deleteAccount',
      'Confirm Delete',
      'Are you sure you want to delete your account? This cannot be undone.',
      [],
      ['Cancel', 'Delete'],
    ],
    ['logout', 'Confirm Logout', 'Are you sure you want to logout?', [], ['Cancel', 'Logout']],
  ])('%s asks with its own texts', async (operation, header, message, inputs, buttons) => {
    const { page, alertController } = await setUp();
    // The methods are protected and chosen by name, hence the cast to a plain record. The promise
    // resolves once the alert is presented, so create has its call by then.
    await (page as unknown as Record<string, () => Promise<void>>)[operation]();
    const options = alertController.create.mock.calls[0][0];
    expect(options.header).toBe(header);
    expect(options.message).toBe(message);
    // Confirmations may have no inputs at all; the fallback turns that into an empty list, so they
    // compare equal to the [] of their rows.
    expect(
      (options.inputs ?? []).map((input: { name: string; placeholder: string; value?: string }) => [
        input.name,
        input.placeholder,
        input.value,
      ]),
    ).toEqual(inputs);
    expect(options.buttons.map((button: { text: string }) => button.text)).toEqual(buttons);
  });

  // The code is the alert expected, or null for none. "The same name" has neither alert nor save,
  // because it returns before the rules are asked. "M-a" breaks two rules and pins their order:
  // the length is reported, not the hyphen.
  it.each([
    ['the same name', 'Mara Home', null, false],
    ['4 characters', 'Mara', 'profile/name-too-short', false],
    ['a hyphen', 'Mara-Lena', 'profile/invalid-chars-name', false],
    ['a short name with a hyphen', 'M-a', 'profile/name-too-short', false],
    ['letters, digits and blanks', 'Mara Lena 2', null, true],
  ])('a name with %s', async (_, name, code, saved) => {
    const { page, alerts, accounts } = await setUp();
    // Bracket access reaches the protected edits without a cast, and skips the prompt that would
    // normally supply the value.
    await page['edits'].name(name);
    expect(alerts.showErrorMessage.mock.calls).toEqual(code ? [[code]] : []);
    expect(accounts.calls).toEqual(saved ? [{ intent: 'setName', args: [name] }] : []);
    expect(alerts.showProfileUpdatedMessage).toHaveBeenCalledTimes(saved ? 1 : 0);
  });

  it('accepts the next valid name after the backend refused one', async () => {
    const { page, accounts, alerts } = await setUp();
    accounts.answerOnce('setName', refused('auth/network-request-failed'));
    await page['edits'].name('Mara Lena');
    expect(alerts.showErrorMessage).toHaveBeenCalledWith('auth/network-request-failed');
    await page['edits'].name('Mara Lena');
    // The same name is sent twice. The refusal left the account signal at "Mara Home", so the
    // second attempt still counts as a change and is not dropped as unchanged.
    expect(accounts.argsOf('setName')).toEqual([['Mara Lena'], ['Mara Lena']]);
    expect(alerts.showProfileUpdatedMessage).toHaveBeenCalledTimes(1);
  });

  // The page applies no rules of its own to a username: even an empty one goes to the account
  // service exactly as typed, and the answer alone decides between error and success message.
  it.each([
    ['taken', 'Taken', refused('profile/error-same-username'), 'profile/error-same-username'],
    ['free', 'taken', { ok: true as const }, null],
    ['empty and free', '', { ok: true as const }, null],
  ])('a username that is %s', async (_, username, outcome, code) => {
    const { page, alerts, accounts } = await setUp();
    accounts.answer('setUsername', outcome);
    await page['edits'].username(username);
    expect(accounts.calls).toEqual([{ intent: 'setUsername', args: [username] }]);
    expect(alerts.showErrorMessage.mock.calls).toEqual(code ? [[code]] : []);
    expect(alerts.showProfileUpdatedMessage).toHaveBeenCalledTimes(code ? 0 : 1);
  });

  it('keeps an unchanged username without asking', async () => {
    const { page, accounts } = await setUp();
    await page['edits'].username('MaraHomeme');
    expect(accounts.calls).toEqual([]);
  });

  it('reports a failed description update', async () => {
    const { page, accounts, alerts } = await setUp();
    accounts.answer('setDescription', refused('profile/error-update-profile'));
    await page['edits'].description('new words');
    expect(accounts.calls).toEqual([{ intent: 'setDescription', args: ['new words'] }]);
    expect(alerts.showErrorMessage).toHaveBeenCalledWith('profile/error-update-profile');
    expect(alerts.showProfileUpdatedMessage).not.toHaveBeenCalled();
  });

  it.each([
    ['an invalid address', 'Mara@example.com', 'profile/invalid-email', false, false],
    ['a verified new address', 'new@example.com', null, true, false],
    ['an unverified new address', 'new@example.com', null, false, true],
  ])('an email change to %s', async (_, email, code, verified, toVerification) => {
    const { page, alerts, accounts, nav } = await setUp();
    accounts.answer('isEmailVerified', verified);
    await page['edits'].email(email);
    expect(alerts.showErrorMessage.mock.calls).toEqual(code ? [[code]] : []);
    expect(accounts.argsOf('changeEmail')).toEqual(code ? [] : [[email]]);
    // The move to the verification screen also depends on the login configuration: where that does
    // not ask for verification, even an unverified address leaves the user on the profile.
    expect(nav.setRoot.mock.calls).toEqual(
      toVerification && TEST_LOGIN.emailVerification
        ? [[testScreen('verification'), {}, { animated: false }]]
        : [],
    );
    // An email change is saved quietly, so even a successful one shows no "updated" message.
    expect(alerts.showProfileUpdatedMessage).not.toHaveBeenCalled();
  });

  it.each([
    ['auth/requires-recent-login', true],
    ['auth/email-already-in-use', false],
  ])('an email change refused with %s', async (code, signsOut) => {
    const { page, accounts, alerts, logout, loading, nav } = await setUp();
    accounts.answer('changeEmail', refused(code));
    await page['edits'].email('new@example.com');
    // The first hide came from the account's arrival during setup, the second from the refusal. A
    // refused change brings no new delivery of the account, so the feedback has to hide the
    // indicator itself.
    expect(loading.hide).toHaveBeenCalledTimes(2);
    expect(alerts.showErrorMessage).toHaveBeenCalledWith(code);
    expect(logout).toHaveBeenCalledTimes(signsOut ? 1 : 0);
    expect(nav.setRoot).not.toHaveBeenCalled();
  });

  // UNCHANGED is a refusal that is not an error to the user: neither an error nor a success alert
  // may appear for it.
  it.each([
    ['refused', refused('auth/wrong-password'), 'auth/wrong-password', false],
    ['unchanged', refused(UNCHANGED), null, false],
    ['changed', { ok: true as const }, null, true],
  ])('a password change %s', async (_, outcome, code, changed) => {
    const { page, accounts, alerts, loading, logout } = await setUp();
    accounts.answer('changePassword', outcome);
    await page['edits'].password('secret12', 'new,pass.1', 'new,pass.1');
    // The stored email goes first, followed by the current password, the new one and its
    // confirmation. The page does not compare the last two; it hands both on.
    expect(accounts.calls).toEqual([
      {
        intent: 'changePassword',
        args: ['mara@example.com', 'secret12', 'new,pass.1', 'new,pass.1'],
      },
    ]);
    expect(alerts.showErrorMessage.mock.calls).toEqual(code ? [[code]] : []);
    expect(alerts.showPasswordChangedMessage).toHaveBeenCalledTimes(changed ? 1 : 0);
    expect(loading.hide).toHaveBeenCalledTimes(2);
    expect(logout).not.toHaveBeenCalled();
  });

  it('deletes the account, then signs out once the alert is read', async () => {
    const { page, accounts, alerts, order } = await setUp();
    await page['edits'].removeAccount();
    // The record passed on carries the key under which the read delivered it, in addition to the
    // stored fields.
    expect(accounts.calls).toEqual([{ intent: 'delete', args: [{ ...ACCOUNT, $key: 'me' }] }]);
    expect(alerts.showAccountDeletedMessage).toHaveBeenCalledTimes(1);
    // Signing out first would take the alert away before the user had read it, so the sequence is
    // checked and not just that both happened.
    expect(order).toEqual(['alert read', 'logout']);
  });

  it('tells a refusal and signs out when the sign-in is too old', async () => {
    const { page, accounts, alerts, logout } = await setUp();
    // A deletion answers with a kind rather than an ok flag, since it has a third result besides
    // success and refusal: partly deleted.
    accounts.answer('delete', { kind: 'refused', code: 'auth/requires-recent-login' });
    await page['edits'].removeAccount();
    expect(alerts.showErrorMessage).toHaveBeenCalledWith('auth/requires-recent-login');
    expect(alerts.showAccountDeletedMessage).not.toHaveBeenCalled();
    expect(logout).toHaveBeenCalledTimes(1);
  });

  // Counterpart of the previous case: the account still exists and the session is still usable, so
  // only the code for a sign-in that is too old may end it.
  it('stays signed in when the deletion is refused for another reason', async () => {
    const { page, accounts, alerts, logout } = await setUp();
    accounts.answer('delete', { kind: 'refused', code: 'auth/network-request-failed' });
    await page['edits'].removeAccount();
    expect(alerts.showErrorMessage).toHaveBeenCalledWith('auth/network-request-failed');
    expect(logout).not.toHaveBeenCalled();
  });

  it('signs out and says data may remain when the record outlives the identity', async () => {
    const { page, accounts, alerts, alertController, logout } = await setUp();
    accounts.answer('delete', { kind: 'partly-deleted' });
    await page['edits'].removeAccount();
    expect(alerts.showAccountDeletedMessage).not.toHaveBeenCalled();
    // This message is created through the alert controller directly, not through the alert
    // provider, so the whole options object is compared, button included.
    expect(alertController.create).toHaveBeenCalledWith({ ...PARTLY_DELETED, buttons: ['OK'] });
    expect(logout).toHaveBeenCalledTimes(1);
  });
});
