/*
 * Checks what `AlertProvider` hands to Ionic's `AlertController`, without rendering an alert. A
 * fake controller stores the options of each created alert and notes whether it was presented, and
 * the tests read that list. Titles and messages are spelled out here instead of being imported
 * from the text tables, so a changed wording or a lost code fails a test. Further cases cover HTML
 * escaping, codes without an alert, and the navigation that waits for a tap on OK.
 */
import { TestBed } from '@angular/core/testing';
import { AlertController, type AlertOptions } from '@ionic/angular';

import { AlertProvider } from './alert';
import { provideTestScreens, testScreen } from '../testing/screens';

/**
 * One entry per `create` call, in call order. Creation and presentation are kept apart, so an
 * alert that is built but never presented can be told from one the user would see.
 */
interface ShownAlert {
  options: AlertOptions;
  presented: boolean;
}

function setUp() {
  const shown: ShownAlert[] = [];
  // Offers just `create`, and its result just `present`. If the provider starts to use more of an
  // alert, such as waiting for its dismissal, the fake has to grow with it.
  const fakeController = {
    create: async (options: AlertOptions) => {
      const alert: ShownAlert = { options, presented: false };
      // Stores the same object that `present` changes later, so a test holding `shown` sees the
      // flag turn true.
      shown.push(alert);
      return {
        present: async () => {
          alert.presented = true;
        },
      };
    },
  };
  TestBed.configureTestingModule({
    providers: [...provideTestScreens(), { provide: AlertController, useValue: fakeController }],
  });
  // Must come before the `inject` below, which builds the provider and so writes the log line that
  // the first test counts.
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  return { alerts: TestBed.inject(AlertProvider), shown };
}

describe('AlertProvider', () => {
  it('logs its creation once', () => {
    const { alerts } = setUp();
    const log = vi.mocked(console.log);
    // A second `inject` returns the same instance, so the constructor does not run again.
    expect(TestBed.inject(AlertProvider)).toBe(alerts);
    // Filters by the exact line, so other log output does not disturb the count.
    expect(log.mock.calls.filter(([line]) => line === 'Initializing Alert Provider')).toHaveLength(
      1,
    );
  });

  // Each row carries a function that calls one message method, which lets methods with and without
  // an address share one test body. The two address rows expect it in bold after the fixed text.
  it.each<[string, (a: AlertProvider) => Promise<void>, string, string]>([
    [
      'profile updated',
      (a) => a.showProfileUpdatedMessage(),
      'Profile Updated!',
      'Your profile has been successfully updated!',
    ],
    [
      'account deleted',
      (a) => a.showAccountDeletedMessage(),
      'Account Deleted!',
      'Your account has been successfully deleted.',
    ],
    [
      'password changed',
      (a) => a.showPasswordChangedMessage(),
      'Password Changed!',
      'Your password has been successfully changed.',
    ],
    [
      'request sent',
      (a) => a.showFriendRequestSent(),
      'Friend Request Sent!',
      'Your friend request has been successfully sent!',
    ],
    [
      'request removed',
      (a) => a.showFriendRequestRemoved(),
      'Friend Request Deleted!',
      'Your friend request has been successfully deleted.',
    ],
    [
      'group updated',
      (a) => a.showGroupUpdatedMessage(),
      'Group Updated!',
      'This group has been successfully updated!',
    ],
    [
      'reset sent',
      (a) => a.showPasswordResetMessage('ada@example.com'),
      'Password Reset Sent!',
      'A password reset email has been sent to: <b>ada@example.com</b>',
    ],
    [
      'confirmation sent',
      (a) => a.showEmailVerificationSentMessage('ada@example.com'),
      'Email Confirmation Sent!',
      'An email confirmation has been sent to: <b>ada@example.com</b>',
    ],
  ])('shows the %s alert with one OK button', async (_name, show, title, message) => {
    const { alerts, shown } = setUp();
    await show(alerts);
    expect(shown).toHaveLength(1);
    // Compares the whole options object, so an additional option with a value, such as
    // `backdropDismiss`, would fail here.
    expect(shown[0].options).toEqual({ header: title, message, buttons: ['OK'] });
    expect(shown[0].presented).toBe(true);
  });

  it('escapes the inserted address so it shows as typed, bold, and ends the message', async () => {
    const { alerts, shown } = setUp();
    // The address contains all five characters that get escaped: `<`, `>`, `&`, `"` and `'`. The
    // expected text has `&lt;` and not `&amp;lt;`, so nothing is escaped twice, and the `<b>`
    // around the address stays real markup.
    await alerts.showPasswordResetMessage('<img src=x onerror=alert(1)>&"\'@x.io');
    expect(shown[0].options.message).toBe(
      'A password reset email has been sent to: <b>&lt;img src=x onerror=alert(1)&gt;&amp;&quot;&#39;@x.io</b>',
    );
  });

  it('escapes the fixed texts too, so their apostrophes survive the HTML message', async () => {
    const { alerts, shown } = setUp();
    // This text is chosen for its apostrophe: `we've` has to arrive as `we&#39;ve`.
    await alerts.showErrorMessage('profile/error-change-email');
    expect(shown[0].options).toMatchObject({
      header: 'Change Email Failed!',
      message: 'Sorry, but we&#39;ve encountered an error changing your email address.',
    });
  });

  // The name, password and invalid address rows of the `profile/` group also pin texts that come
  // from `Validator`, so a change there shows up here.
  it.each([
    [
      'auth/account-exists-with-different-credential',
      'Account Exists!',
      'An account with the same credential already exists.',
    ],
    [
      'auth/invalid-credential',
      'Invalid Credential!',
      'An error occured logging in with this credential.',
    ],
    [
      'auth/operation-not-allowed',
      'Login Failed!',
      'Logging in with this provider is not allowed! Please contact support.',
    ],
    [
      'auth/user-disabled',
      'Account Disabled!',
      'Sorry! But this account has been suspended! Please contact support.',
    ],
    [
      'auth/user-not-found',
      'Account Not Found!',
      'Sorry, but an account with this credential could not be found.',
    ],
    [
      'auth/wrong-password',
      'Incorrect Password!',
      'Sorry, but the password you have entered is incorrect.',
    ],
    [
      'auth/invalid-email',
      'Invalid Email!',
      'Sorry, but you have entered an invalid email address.',
    ],
    [
      'auth/email-already-in-use',
      'Email Not Available!',
      'Sorry, but this email is already in use.',
    ],
    ['auth/weak-password', 'Weak Password!', 'Sorry, but you have entered a weak password.'],
    [
      'auth/requires-recent-login',
      'Credential Expired!',
      'Sorry, but this credential has expired! Please login again.',
    ],
    ['auth/user-mismatch', 'User Mismatch!', 'Sorry, but this credential is for another user!'],
    [
      'auth/provider-already-linked',
      'Already Linked!',
      'Sorry, but your account is already linked to this credential.',
    ],
    [
      'auth/credential-already-in-use',
      'Credential Not Available!',
      'Sorry, but this credential is already used by another user.',
    ],
    [
      'profile/invalid-chars-name',
      'Invalid Name!',
      'Sorry, but the name you entered contains special characters.',
    ],
    [
      'profile/name-too-short',
      'Name Too Short!',
      'Sorry, but name must be more than 4 characters.',
    ],
    [
      'profile/error-change-email',
      'Change Email Failed!',
      "Sorry, but we've encountered an error changing your email address.",
    ],
    [
      'profile/invalid-email',
      'Invalid Email Address!',
      'Sorry, but the email you have entered is invalid.',
    ],
    [
      'profile/error-change-photo',
      'Change Photo Failed!',
      "Sorry, but we've encountered an error changing your photo.",
    ],
    [
      'profile/password-too-short',
      'Password Too Short!',
      'Sorry, but password must be more than 4 characters.',
    ],
    [
      'profile/invalid-chars-password',
      'Invalid Password!',
      'Sorry, but the password you have entered contains special characters.',
    ],
    [
      'profile/passwords-do-not-match',
      'Change Password Failed!',
      'Sorry, but the passwords you entered do not match.',
    ],
    [
      'profile/error-update-profile',
      'Update Profile Failed',
      "Sorry, but we've encountered an error updating your profile.",
    ],
    [
      'profile/error-same-username',
      'Username Already Exists!',
      'Sorry, but this username is already taken by another user.',
    ],
    [
      'image/error-image-upload',
      'Image Upload Failed!',
      "Sorry but we've encountered an error uploading selected image.",
    ],
    [
      'group/error-update-group',
      'Update Group Failed!',
      "Sorry, but we've encountered an error updating this group.",
    ],
    [
      'group/error-leave-group',
      'Leave Group Failed!',
      "Sorry, but you've encountered an error leaving this group.",
    ],
    [
      'group/error-delete-group',
      'Delete Group Failed!',
      "Sorry, but we've encountered an error deleting this group.",
    ],
  ])('shows %s as %j', async (code, title, subtitle) => {
    const { alerts, shown } = setUp();
    await alerts.showErrorMessage(code);
    expect(shown).toHaveLength(1);
    // The message is escaped HTML, so it is parsed and read back as text before the comparison:
    // `we&#39;ve` becomes `we've` again. That keeps the table above in plain wording.
    const decoded = new DOMParser().parseFromString(String(shown[0].options.message), 'text/html');
    expect([shown[0].options.header, decoded.body.textContent]).toEqual([title, subtitle]);
  });

  // `toString` and `__proto__` are no entries of the table, yet a plain property lookup on an
  // object finds them through its prototype. They make sure that such a hit is not taken for an
  // alert text.
  it.each(['auth/network-request-failed', 'PERMISSION_DENIED', '', 'toString', '__proto__'])(
    'shows nothing for the code %j',
    async (code) => {
      const { alerts, shown } = setUp();
      await alerts.showErrorMessage(code);
      // An empty list means `create` was not even called, which is stricter than an alert left
      // unpresented.
      expect(shown).toHaveLength(0);
    },
  );

  it('shows a new alert on each call, also when an equal one is open', async () => {
    const { alerts, shown } = setUp();
    await alerts.showErrorMessage('auth/wrong-password');
    await alerts.showErrorMessage('auth/wrong-password');
    // Two entries show that equal alerts are neither merged nor suppressed.
    expect(shown).toHaveLength(2);
  });

  it('makes the tab bar the root of the given navigation only when OK is tapped', async () => {
    const { alerts, shown } = setUp();
    const setRoot = vi.fn(async () => true);
    await alerts.showEmailVerifiedMessageAndRedirect({ setRoot } as unknown as HTMLIonNavElement);
    const options = shown[0].options;
    expect(options.header).toBe('Email Confirmed!');
    expect(options.message).toBe('Congratulations! Your email has been confirmed!');
    // With this off, a tap beside the alert cannot close it and so skip the navigation tied to OK.
    expect(options.backdropDismiss).toBe(false);
    // Has to be checked before the handler is called; afterwards it could no longer show that
    // presenting the alert alone does not navigate.
    expect(setRoot).not.toHaveBeenCalled();
    // Ionic accepts buttons as strings or objects. The other alerts pass the string `OK`; this one
    // needs an object, since it has a handler.
    const [ok] = options.buttons as { text: string; handler: () => void }[];
    expect(ok.text).toBe('OK');
    // Plays the tap by hand, as the fake controller renders no button.
    ok.handler();
    // The empty object is the page's properties, and the last argument switches the transition
    // off.
    expect(setRoot).toHaveBeenCalledWith(testScreen('tabs'), {}, { animated: false });
  });
});
