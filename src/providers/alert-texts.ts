/*
 * Holds the wording of the app's alerts as plain data, apart from the code that shows them.
 * Success texts are looked up by a fixed key, error texts by the code a failed operation resolves
 * with, such as those `AccountProvider` returns. The block and friendship codes are constants used
 * as computed keys below, so a code and its alert cannot drift apart. `ERROR_ALERTS` is typed with
 * plain string keys, so the compiler does not report a misspelt code. Texts are unescaped, and the
 * `SENT_TO_ALERTS` subtitles need their trailing space because the address follows directly.
 */
import { Validator, type AlertText } from '../validator';

/** The success alerts without an inserted text. */
export const SUCCESS_ALERTS = {
  profileUpdated: {
    title: 'Profile Updated!',
    subtitle: 'Your profile has been successfully updated!',
  },
  emailVerified: {
    title: 'Email Confirmed!',
    subtitle: 'Congratulations! Your email has been confirmed!',
  },
  accountDeleted: {
    title: 'Account Deleted!',
    subtitle: 'Your account has been successfully deleted.',
  },
  passwordChanged: {
    title: 'Password Changed!',
    subtitle: 'Your password has been successfully changed.',
  },
  friendRequestSent: {
    title: 'Friend Request Sent!',
    subtitle: 'Your friend request has been successfully sent!',
  },
  friendRequestRemoved: {
    title: 'Friend Request Deleted!',
    subtitle: 'Your friend request has been successfully deleted.',
  },
  groupUpdated: {
    title: 'Group Updated!',
    subtitle: 'This group has been successfully updated!',
  },
} as const satisfies Record<string, AlertText>;

/** The success alerts that end with an email address: the subtitle is followed by it. */
export const SENT_TO_ALERTS = {
  passwordReset: {
    title: 'Password Reset Sent!',
    subtitle: 'A password reset email has been sent to: ',
  },
  emailVerificationSent: {
    title: 'Email Confirmation Sent!',
    subtitle: 'An email confirmation has been sent to: ',
  },
} as const satisfies Record<string, AlertText>;

/**
 * Supplies two entries of `ERROR_ALERTS`: `lengthError` for `profile/name-too-short` and
 * `patternError` for `profile/invalid-chars-name`. The name `Mara`, with 4 characters, is refused
 * with the first code and so shows the validator's length text; `Mara-Lena` gets the pattern text.
 * The properties are read once, while this module loads, so `Validator` must be fully set up by
 * then; an import cycle back to this file could break that. Within this module the constant hides
 * the browser's global `name`.
 */
const name = Validator.profileNameValidator;
/**
 * Gives just its `patternError`, for `profile/invalid-email`, the code `changeEmail` resolves with
 * when the address fails the check before the backend is asked. Two similar codes have texts of
 * their own: `auth/invalid-email`, which has the form of a backend code, and
 * `profile/error-change-email`, used when the identity took the new address but the record could
 * not be updated. Keep the three apart, since they tell the user about different stages.
 */
const email = Validator.profileEmailValidator;
/**
 * Feeds `profile/password-too-short` from `lengthError` and `profile/invalid-chars-password` from
 * `patternError`. For example, the new password `abcd` is refused with the first code, `abc?de`
 * with the second. Both concern the new password; a wrong current one fails earlier, at
 * re-authentication, and arrives as `auth/wrong-password`. A confirmation that differs has its own
 * text in the table. The code `unchanged`, for a new password equal to the current one, has no
 * entry, so a lookup of it yields no alert.
 */
const password = Validator.profilePasswordValidator;

/** A photo message asked for without a connection: nothing is uploaded. */
export const PHOTO_OFFLINE = 'message/photo-offline';

/** The other user has blocked the signed-in one, so the rules refused the write. */
export const REFUSED_BY_BLOCK = {
  friendRequest: 'friends/refused-by-block',
  message: 'message/refused-by-block',
  moodMember: 'group/refused-by-block',
} as const;

/** A friendship change beyond the request protocol was refused or lost: the user is told. */
export const FRIEND_CHANGE_FAILED = {
  unfriend: 'friends/error-unfriend',
  block: 'friends/error-block',
  unblock: 'friends/error-unblock',
} as const;

/** The alert of each error code; a code without an entry shows nothing. */
export const ERROR_ALERTS: Readonly<Record<string, AlertText>> = {
  'auth/account-exists-with-different-credential': {
    title: 'Account Exists!',
    subtitle: 'An account with the same credential already exists.',
  },
  'auth/invalid-credential': {
    title: 'Invalid Credential!',
    subtitle: 'An error occured logging in with this credential.',
  },
  'auth/operation-not-allowed': {
    title: 'Login Failed!',
    subtitle: 'Logging in with this provider is not allowed! Please contact support.',
  },
  'auth/user-disabled': {
    title: 'Account Disabled!',
    subtitle: 'Sorry! But this account has been suspended! Please contact support.',
  },
  'auth/user-not-found': {
    title: 'Account Not Found!',
    subtitle: 'Sorry, but an account with this credential could not be found.',
  },
  'auth/wrong-password': {
    title: 'Incorrect Password!',
    subtitle: 'Sorry, but the password you have entered is incorrect.',
  },
  'auth/invalid-email': {
    title: 'Invalid Email!',
    subtitle: 'Sorry, but you have entered an invalid email address.',
  },
  'auth/email-already-in-use': {
    title: 'Email Not Available!',
    subtitle: 'Sorry, but this email is already in use.',
  },
  'auth/weak-password': {
    title: 'Weak Password!',
    subtitle: 'Sorry, but you have entered a weak password.',
  },
  'auth/requires-recent-login': {
    title: 'Credential Expired!',
    subtitle: 'Sorry, but this credential has expired! Please login again.',
  },
  'auth/user-mismatch': {
    title: 'User Mismatch!',
    subtitle: 'Sorry, but this credential is for another user!',
  },
  'auth/provider-already-linked': {
    title: 'Already Linked!',
    subtitle: 'Sorry, but your account is already linked to this credential.',
  },
  'auth/credential-already-in-use': {
    title: 'Credential Not Available!',
    subtitle: 'Sorry, but this credential is already used by another user.',
  },
  'profile/invalid-chars-name': name.patternError,
  'profile/name-too-short': name.lengthError,
  'profile/error-change-email': {
    title: 'Change Email Failed!',
    subtitle: "Sorry, but we've encountered an error changing your email address.",
  },
  'profile/invalid-email': email.patternError,
  'profile/error-change-photo': {
    title: 'Change Photo Failed!',
    subtitle: "Sorry, but we've encountered an error changing your photo.",
  },
  'profile/password-too-short': password.lengthError,
  'profile/invalid-chars-password': password.patternError,
  'profile/passwords-do-not-match': {
    title: 'Change Password Failed!',
    subtitle: 'Sorry, but the passwords you entered do not match.',
  },
  'profile/error-update-profile': {
    title: 'Update Profile Failed',
    subtitle: "Sorry, but we've encountered an error updating your profile.",
  },
  'profile/error-same-username': {
    title: 'Username Already Exists!',
    subtitle: 'Sorry, but this username is already taken by another user.',
  },
  'image/error-image-upload': {
    title: 'Image Upload Failed!',
    subtitle: "Sorry but we've encountered an error uploading selected image.",
  },
  'group/error-update-group': {
    title: 'Update Group Failed!',
    subtitle: "Sorry, but we've encountered an error updating this group.",
  },
  'group/error-leave-group': {
    title: 'Leave Group Failed!',
    subtitle: "Sorry, but you've encountered an error leaving this group.",
  },
  'group/error-delete-group': {
    title: 'Delete Group Failed!',
    subtitle: "Sorry, but we've encountered an error deleting this group.",
  },
  [REFUSED_BY_BLOCK.friendRequest]: {
    title: 'Friend Request Not Sent!',
    subtitle: 'Sorry, but this user does not accept friend requests from you.',
  },
  [REFUSED_BY_BLOCK.message]: {
    title: 'Message Not Sent!',
    subtitle: 'Sorry, but this user does not accept messages from you.',
  },
  [REFUSED_BY_BLOCK.moodMember]: {
    title: 'Members Not Added!',
    subtitle: 'Sorry, but someone you chose does not accept being added to moods by you.',
  },
  [FRIEND_CHANGE_FAILED.unfriend]: {
    title: 'Friend Not Removed!',
    subtitle: 'An error occured removing this friend. Please try again.',
  },
  [FRIEND_CHANGE_FAILED.block]: {
    title: 'User Not Blocked!',
    subtitle: 'An error occured blocking this user. Please try again.',
  },
  [FRIEND_CHANGE_FAILED.unblock]: {
    title: 'User Not Unblocked!',
    subtitle: 'An error occured unblocking this user. Please try again.',
  },
  [PHOTO_OFFLINE]: {
    title: 'You Are Offline!',
    subtitle: 'Photos can only be sent while you are online. Please try again once you are back.',
  },
};
