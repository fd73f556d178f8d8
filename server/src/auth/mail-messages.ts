/*
 * Supplies the wording of the account mails and the mode that goes with each code kind. It builds
 * text alone: the caller passes a finished link and does the storing or sending.
 */
import type { MailKind } from './mail-store.ts';
import type { OobCodeKind } from './oob-code-store.ts';

/** The action page mode (`mode=` in links) and mail kind of each code kind. */
export const MODE_OF: Record<OobCodeKind, MailKind> = {
  VERIFY_EMAIL: 'verifyEmail',
  PASSWORD_RESET: 'resetPassword',
  VERIFY_AND_CHANGE_EMAIL: 'verifyAndChangeEmail',
  RECOVER_EMAIL: 'recoverEmail',
};

export interface MailText {
  subject: string;
  body: string;
}

/** Plain-text mails; `detail` is the other address where one matters (new or changed-to). */
export function mailText(kind: OobCodeKind, link: string, detail: string | null): MailText {
  // Has no default case, so under strict null checks a new code kind fails to compile until it has
  // a text here.
  switch (kind) {
    case 'VERIFY_EMAIL':
      return {
        subject: 'Verify your email for Zumble',
        body: `Follow this link to verify your email address.\n\n${link}\n\nIf you didn't ask to verify this address, you can ignore this email.`,
      };
    case 'PASSWORD_RESET':
      return {
        subject: 'Reset your password for Zumble',
        body: `Follow this link to reset your Zumble password.\n\n${link}\n\nIf you didn't ask to reset your password, you can ignore this email.`,
      };
    case 'VERIFY_AND_CHANGE_EMAIL':
      // `detail` is the new address; when null, the sentence falls back to "this address".
      return {
        subject: 'Verify your new email for Zumble',
        body: `Follow this link to make ${detail ?? 'this address'} the sign-in email of your Zumble account.\n\n${link}\n\nIf you didn't ask for this, you can ignore this email.`,
      };
    case 'RECOVER_EMAIL':
      // Here `detail` is the address the account was changed to, while the link restores the
      // former one.
      return {
        subject: 'Your sign-in email for Zumble was changed',
        body: `The sign-in email of your Zumble account was changed to ${detail ?? 'another address'}.\n\nIf you didn't ask for this, follow this link to restore your address:\n\n${link}`,
      };
  }
}
