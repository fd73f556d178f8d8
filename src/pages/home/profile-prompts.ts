import type { AlertInput, AlertOptions } from '@ionic/angular';
import {
  at,
  ban,
  camera,
  chatbox,
  document,
  flame,
  key,
  lockClosed,
  logOut,
  logoFacebook,
  logoGoogle,
  mail,
  person,
  trash,
} from 'ionicons/icons';

import type { Account } from '../../models/records';

/** A prompt of the profile screen: its texts, and its inputs filled from the shown account. */
export interface ProfilePrompt {
  header: string;
  message: string;
  inputs: (account: Account | null | undefined) => AlertInput[];
}

export const PROFILE_PROMPTS = {
  name: {
    header: 'Change Profile Name',
    message: 'Please enter a new profile name.',
    inputs: (account) => [{ name: 'name', placeholder: 'Your Name', value: account?.name }],
  },
  username: {
    header: 'Change Username',
    message: 'Please enter a new username.',
    inputs: (account) => [
      { name: 'username', placeholder: 'Your Username', value: account?.username },
    ],
  },
  description: {
    header: 'Change Description',
    message: 'Please enter a new description.',
    inputs: (account) => [
      { name: 'description', placeholder: 'Your Description', value: account?.description },
    ],
  },
  email: {
    header: 'Change Email Address',
    message: 'Please enter a new email address.',
    inputs: (account) => [
      { name: 'email', type: 'email', placeholder: 'Your Email Address', value: account?.email },
    ],
  },
  password: {
    header: 'Change Password',
    message: 'Please enter a new password.',
    inputs: () => [
      { name: 'currentPassword', type: 'password', placeholder: 'Current Password' },
      { name: 'password', type: 'password', placeholder: 'New Password' },
      { name: 'confirmPassword', type: 'password', placeholder: 'Confirm Password' },
    ],
  },
} as const satisfies Record<string, ProfilePrompt>;

/** The prompt's alert, its inputs filled from the account; "Save" hands on what was typed. */
export function promptOptions(
  prompt: ProfilePrompt,
  account: Account | null | undefined,
  save: (values: Record<string, string | undefined>) => void,
): AlertOptions {
  return {
    header: prompt.header,
    message: prompt.message,
    inputs: prompt.inputs(account),
    buttons: [
      { text: 'Cancel', role: 'cancel' },
      { text: 'Save', handler: (values: Record<string, string | undefined>) => save(values) },
    ],
  };
}

/** A confirmation of the profile screen: "Cancel" first, then the one action. */
export function confirmOptions(
  header: string,
  message: string,
  action: string,
  confirmed: () => void,
): AlertOptions {
  return {
    header,
    message,
    buttons: [
      { text: 'Cancel', role: 'cancel' },
      { text: action, handler: () => confirmed() },
    ],
  };
}

/** Shown when the identity is gone but the account record could not be removed with it. */
export const PARTLY_DELETED = {
  header: 'Account Deleted!',
  message:
    'Your account has been deleted, but some of your profile data may remain. You will now be logged out.',
};

/** The icons of the profile screen's rows and provider badge. */
export const PROFILE_ICONS = {
  at,
  ban,
  camera,
  chatbox,
  document,
  flame,
  key,
  lockClosed,
  logOut,
  logoFacebook,
  logoGoogle,
  mail,
  person,
  trash,
};
