import { signal } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { AlertController } from '@ionic/angular';

import { Navigation } from '../../app/navigation';
import { AlertProvider } from '../../providers/alert';
import { DataProvider } from '../../providers/data';
import { CAMERA, PHOTO_STORE } from '../../providers/image';
import { LoadingProvider } from '../../providers/loading';
import { LogoutProvider } from '../../providers/logout';
import { NotificationsProvider, type NotificationState } from '../../providers/notifications';
import { ChatDataFake } from '../../testing/chat-data-fake';
import { HomePage } from './home';
import { PARTLY_DELETED } from './profile-prompts';
import { OWN_IDENTITY, type OwnIdentity } from '../../providers/own-identity';
import { provideTestScreens, testScreen, TEST_LOGIN } from '../../testing/screens';
import { providePresenceFake } from '../../testing/presence-fake';
import { TreeWriter } from '../../providers/tree-writer';

const PHOTO = 'http://127.0.0.1/v0/b/bucket/o/images%2Fme%2FAbCdEfGh.jpg?alt=media&token=t';

const ACCOUNT = {
  userId: 'me',
  name: 'Mara Home',
  username: 'MaraHomeme',
  provider: 'Firebase',
  img: PHOTO,
  email: 'mara@example.com',
  description: 'Hello! I am a new zumble user.',
  dateCreated: 'd',
};

const failure = (code: string) => Object.assign(new Error(code), { code });

async function setUp(account: object = ACCOUNT) {
  const data = new ChatDataFake();
  data.emit('accounts/me', account);
  data.emit('accounts', { me: account, u2: { username: 'Taken' } });
  const loading = { show: vi.fn(), hide: vi.fn() };
  const alerts = {
    showErrorMessage: vi.fn().mockResolvedValue(undefined),
    showProfileUpdatedMessage: vi.fn().mockResolvedValue(undefined),
    showPasswordChangedMessage: vi.fn().mockResolvedValue(undefined),
    showAccountDeletedMessage: vi.fn().mockResolvedValue(undefined),
  };
  const order: string[] = [];
  const dismissed = vi.fn().mockResolvedValue(undefined);
  const alertController = {
    create: vi.fn().mockResolvedValue({ present: vi.fn() }),
    getTop: vi.fn().mockResolvedValue({ onDidDismiss: dismissed }),
  };
  const logout = vi.fn(async () => {
    order.push('logout');
  });
  const identity: { [K in keyof OwnIdentity]: ReturnType<typeof vi.fn> } = {
    setDisplayName: vi.fn().mockResolvedValue(undefined),
    changeEmail: vi.fn().mockResolvedValue(undefined),
    isEmailVerified: vi.fn().mockResolvedValue(false),
    reauthenticate: vi.fn().mockResolvedValue(undefined),
    changePassword: vi.fn().mockResolvedValue(undefined),
    deleteIdentity: vi.fn(async (whileSignedIn: () => Promise<void>) => {
      order.push('identity deleted');
      await whileSignedIn();
    }),
  };
  const photos = {
    remove: vi.fn(async (path: string) => {
      order.push(`photo ${path}`);
    }),
  };
  const nav = { push: vi.fn(), setRoot: vi.fn() };
  const notifications = {
    state: signal<NotificationState>('unavailable'),
    forgetDevice: vi.fn(async () => void order.push('device forgotten')),
  };
  TestBed.configureTestingModule({
    providers: [
      ...provideTestScreens(),
      providePresenceFake(),
      { provide: DataProvider, useValue: data },
      { provide: TreeWriter, useValue: data },
      { provide: LoadingProvider, useValue: loading },
      { provide: AlertProvider, useValue: alerts },
      { provide: AlertController, useValue: alertController },
      { provide: LogoutProvider, useValue: { logout, setApp: vi.fn() } },
      { provide: OWN_IDENTITY, useValue: identity },
      { provide: PHOTO_STORE, useValue: photos },
      { provide: CAMERA, useValue: {} },
      { provide: Navigation, useValue: { own: () => nav, root: () => nav } },
      { provide: NotificationsProvider, useValue: notifications },
    ],
  });
  const fixture = TestBed.createComponent(HomePage);
  await fixture.whenStable();
  const writes = () => data.writes.map(({ op, path, value }) => ({ op, path, value }));
  return {
    fixture,
    page: fixture.componentInstance,
    data,
    loading,
    alerts,
    alertController,
    logout,
    identity,
    photos,
    nav,
    order,
    writes,
    element: fixture.nativeElement as HTMLElement,
  };
}

describe('HomePage', () => {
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
    await Promise.resolve();
    expect(nav.push).toHaveBeenCalledWith(testScreen('blockedUsers'));
  });

  it.each([
    ['Facebook', 'logo-facebook'],
    ['Google', 'logo-google'],
  ])('offers no password change to a %s account', async (provider, icon) => {
    const { element } = await setUp({ ...ACCOUNT, provider });
    expect(element.textContent).not.toContain('Change Password');
    expect(element.querySelector('ion-icon.provider')?.getAttribute('name')).toBe(icon);
  });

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
    await (page as unknown as Record<string, () => Promise<void>>)[operation]();
    const options = alertController.create.mock.calls[0][0];
    expect(options.header).toBe(header);
    expect(options.message).toBe(message);
    expect(
      (options.inputs ?? []).map((input: { name: string; placeholder: string; value?: string }) => [
        input.name,
        input.placeholder,
        input.value,
      ]),
    ).toEqual(inputs);
    expect(options.buttons.map((button: { text: string }) => button.text)).toEqual(buttons);
  });

  it.each([
    ['the same name', 'Mara Home', null, false],
    ['4 characters', 'Mara', 'profile/name-too-short', false],
    ['a hyphen', 'Mara-Lena', 'profile/invalid-chars-name', false],
    ['a short name with a hyphen', 'M-a', 'profile/name-too-short', false],
    ['letters, digits and blanks', 'Mara Lena 2', null, true],
  ])('a name with %s', async (_, name, code, saved) => {
    const { page, alerts, identity, writes } = await setUp();
    await page['saveName'](name);
    expect(alerts.showErrorMessage.mock.calls).toEqual(code ? [[code]] : []);
    expect(identity.setDisplayName).toHaveBeenCalledTimes(saved ? 1 : 0);
    expect(writes()).toEqual(saved ? [{ op: 'update', path: 'accounts/me', value: { name } }] : []);
    expect(alerts.showProfileUpdatedMessage).toHaveBeenCalledTimes(saved ? 1 : 0);
  });

  it('accepts the next valid name after the backend refused one', async () => {
    const { page, identity, alerts, writes } = await setUp();
    identity.setDisplayName.mockRejectedValueOnce(failure('auth/network-request-failed'));
    await page['saveName']('Mara Lena');
    expect(writes()).toEqual([]);
    await page['saveName']('Mara Lena');
    expect(writes()).toHaveLength(1);
    expect(alerts.showProfileUpdatedMessage).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['taken in exactly that case', 'Taken', 'profile/error-same-username', false],
    ['taken only in other case', 'taken', null, true],
    ['empty and unused', '', null, true],
    ['unchanged', 'MaraHomeme', null, false],
  ])('a username %s', async (_, username, code, saved) => {
    const { page, alerts, writes } = await setUp();
    await page['saveUsername'](username);
    expect(alerts.showErrorMessage.mock.calls).toEqual(code ? [[code]] : []);
    expect(writes()).toEqual(
      saved ? [{ op: 'update', path: 'accounts/me', value: { username } }] : [],
    );
  });

  it('reports a failed description update', async () => {
    const { page, data, alerts } = await setUp();
    data.failNext();
    await page['saveDescription']('new words');
    expect(alerts.showErrorMessage).toHaveBeenCalledWith('profile/error-update-profile');
    expect(alerts.showProfileUpdatedMessage).not.toHaveBeenCalled();
  });

  it.each([
    ['an invalid address', 'Mara@example.com', 'profile/invalid-email', false, false],
    ['a verified new address', 'new@example.com', null, true, false],
    ['an unverified new address', 'new@example.com', null, false, true],
  ])('an email change to %s', async (_, email, code, verified, toVerification) => {
    const { page, alerts, identity, nav, writes } = await setUp();
    identity.isEmailVerified.mockResolvedValue(verified);
    await page['saveEmail'](email);
    expect(alerts.showErrorMessage.mock.calls).toEqual(code ? [[code]] : []);
    expect(writes()).toEqual(code ? [] : [{ op: 'update', path: 'accounts/me', value: { email } }]);
    expect(nav.setRoot.mock.calls).toEqual(
      toVerification && TEST_LOGIN.emailVerification
        ? [[testScreen('verification'), {}, { animated: false }]]
        : [],
    );
    expect(alerts.showProfileUpdatedMessage).not.toHaveBeenCalled();
  });

  it.each([
    ['auth/requires-recent-login', true],
    ['auth/email-already-in-use', false],
  ])('an email change refused with %s', async (code, signsOut) => {
    const { page, identity, alerts, logout, loading, writes } = await setUp();
    identity.changeEmail.mockRejectedValue(failure(code));
    await page['saveEmail']('new@example.com');
    expect(loading.hide).toHaveBeenCalledTimes(2);
    expect(alerts.showErrorMessage).toHaveBeenCalledWith(code);
    expect(logout).toHaveBeenCalledTimes(signsOut ? 1 : 0);
    expect(writes()).toEqual([]);
  });

  it.each([
    ['a wrong current password', 'wrong', 'newpass', 'newpass', 'auth/wrong-password', false],
    ['the same password again', 'secret12', 'secret12', 'secret12', null, false],
    ['4 characters', 'secret12', 'abcd', 'abcd', 'profile/password-too-short', false],
    ['a question mark', 'secret12', 'abc?de', 'abc?de', 'profile/invalid-chars-password', false],
    ['a short one that also differs', 'secret12', 'ab?', 'xy', 'profile/password-too-short', false],
    [
      'a confirmation that differs',
      'secret12',
      'newpass',
      'newpas',
      'profile/passwords-do-not-match',
      false,
    ],
    ['a valid new password', 'secret12', 'new,pass.1', 'new,pass.1', null, true],
  ])('a password change with %s', async (_, current, password, confirmation, code, changed) => {
    const { page, identity, alerts, loading, logout } = await setUp();
    if (current === 'wrong')
      identity.reauthenticate.mockRejectedValue(failure('auth/wrong-password'));
    await page['savePassword'](current, password, confirmation);
    expect(identity.reauthenticate).toHaveBeenCalledWith('mara@example.com', current);
    expect(alerts.showErrorMessage.mock.calls).toEqual(code ? [[code]] : []);
    expect(identity.changePassword.mock.calls).toEqual(changed ? [[password]] : []);
    expect(alerts.showPasswordChangedMessage).toHaveBeenCalledTimes(changed ? 1 : 0);
    expect(loading.hide).toHaveBeenCalledTimes(2);
    expect(logout).not.toHaveBeenCalled();
  });

  it('deletes identity, then photo and account record, then signs out after the alert', async () => {
    const { page, alerts, order, writes, alertController } = await setUp();
    await page['removeAccount']();
    expect(order).toEqual([
      'identity deleted',
      'photo images/me/AbCdEfGh.jpg',
      'device forgotten',
      'logout',
    ]);
    expect(writes()).toEqual([{ op: 'remove', path: 'accounts/me', value: undefined }]);
    expect(alerts.showAccountDeletedMessage).toHaveBeenCalledTimes(1);
    expect(alertController.getTop).toHaveBeenCalled();
  });

  it('deletes no file for an account with the placeholder picture', async () => {
    const { page, photos } = await setUp({ ...ACCOUNT, img: 'assets/images/profile.png' });
    await page['removeAccount']();
    expect(photos.remove).not.toHaveBeenCalled();
  });

  it('removes no record and no photo and signs out when the sign-in is too old', async () => {
    const { page, identity, alerts, logout, writes, photos } = await setUp();
    identity.deleteIdentity.mockRejectedValue(failure('auth/requires-recent-login'));
    await page['removeAccount']();
    expect(alerts.showErrorMessage).toHaveBeenCalledWith('auth/requires-recent-login');
    expect(writes()).toEqual([]);
    expect(photos.remove).not.toHaveBeenCalled();
    expect(alerts.showAccountDeletedMessage).not.toHaveBeenCalled();
    expect(logout).toHaveBeenCalledTimes(1);
  });

  it('signs out and says data may remain when the record outlives the identity', async () => {
    const { page, data, alerts, alertController, logout } = await setUp();
    data.failNext();
    await page['removeAccount']();
    expect(alerts.showAccountDeletedMessage).not.toHaveBeenCalled();
    expect(alertController.create).toHaveBeenCalledWith({ ...PARTLY_DELETED, buttons: ['OK'] });
    expect(logout).toHaveBeenCalledTimes(1);
  });
});
