/*
 * Serves the browser pages behind the links in account mails. For the email links a GET applies
 * the code at once; for a password reset it only shows a form, whose POST checks the code again
 * and sets the password. These steps throw when they cannot go on, and handle turns the error into
 * a page: refused links through refusal, an oversized form as 413, and the unexpected as 500 with
 * a log entry.
 */
import type { IncomingMessage, ServerResponse } from 'node:http';
import type { Logger } from '../log.ts';
import type { AuthContext, RequestInfo } from './auth-context.ts';
import { AuthError } from './auth-error.ts';
import { html, sendPage, type SafeHtml } from './html-page.ts';
import {
  applyCode,
  checkCode,
  OobCodeRefusal,
  resetPasswordWithCode,
  type CodeProblem,
} from './oob-code-actions.ts';
import { parseFormObject, readBody } from './request-body.ts';

/**
 * The reset form posts back to this path, so GET and POST must both be served under it.
 */
export const ACTION_PATH = '/__/auth/action';

const FORM_LIMIT_BYTES = 16 * 1024;

/**
 * The Record type demands a page for each CodeProblem, so a new kind of problem does not compile
 * until it has its text.
 */
const PROBLEM_PAGES: Record<CodeProblem, { title: string; text: string }> = {
  used: {
    title: 'This link has already been used',
    text: 'Each link works once. Ask the app for a new one if you still need it.',
  },
  expired: {
    title: 'This link has expired',
    text: 'Links work for a limited time. Ask the app for a new one.',
  },
  unknown: {
    title: 'This link is not valid',
    text: 'It may be incomplete, or no longer match your account. Ask the app for a new one.',
  },
};

/**
 * Gives an empty fragment where there is no address, so pages can insert the result without a
 * check.
 */
function continueLink(continueUrl: string | null): SafeHtml {
  return continueUrl ? html`<p><a href="${continueUrl}">Continue</a></p>` : html``;
}

/**
 * The code travels in a hidden field, so a form shown again after an error can be submitted again.
 * The minlength is checked by the browser only; the server judges the password itself.
 */
function resetForm(code: string, email: string, error: string | null): SafeHtml {
  return html`<h1>Reset your password</h1>
    <p>for ${email}</p>
    ${error ? html`<p class="error">${error}</p>` : ''}
    <form method="post" action="${ACTION_PATH}">
      <input type="hidden" name="mode" value="resetPassword" /><input
        type="hidden"
        name="oobCode"
        value="${code}"
      />
      <label for="newPassword">New password</label
      ><input
        type="password"
        id="newPassword"
        name="newPassword"
        autocomplete="new-password"
        required
        minlength="6"
      />
      <label for="confirmPassword">Confirm new password</label
      ><input
        type="password"
        id="confirmPassword"
        name="confirmPassword"
        autocomplete="new-password"
        required
        minlength="6"
      />
      <button type="submit">Save</button>
    </form>`;
}

/** The pages the mailed links open: verify email, change email, recover email, reset password. */
export function createActionPages(auth: AuthContext, log: Logger) {
  // Rethrows what it has no page for, which is how handle tells an unexpected failure from a
  // refused link.
  function refusal(res: ServerResponse, error: unknown): void {
    if (error instanceof OobCodeRefusal) {
      const page = PROBLEM_PAGES[error.problem];
      sendPage(
        res,
        400,
        page.title,
        html`<h1>${page.title}</h1>
          <p>${page.text}</p>`,
      );
      return;
    }
    if (error instanceof AuthError && error.code === 'EMAIL_EXISTS') {
      const title = 'That email address is taken';
      sendPage(
        res,
        409,
        title,
        html`<h1>${title}</h1>
          <p>Another account uses it now, so the change was not made.</p>`,
      );
      return;
    }
    // A link without a code gets the same page as an invalid one, by way of the first branch.
    if (error instanceof AuthError && error.code === 'MISSING_OOB_CODE') {
      refusal(res, new OobCodeRefusal('unknown'));
      return;
    }
    throw error;
  }

  function showGet(res: ServerResponse, url: URL, request: RequestInfo): void {
    const mode = url.searchParams.get('mode');
    const code = url.searchParams.get('oobCode') ?? undefined;
    switch (mode) {
      case 'verifyEmail': {
        // Applied before anything is sent: if the code is refused, no response has begun and the
        // problem page can still go out.
        const { code: used, user } = applyCode(auth, code, request);
        const title = 'Your email has been verified';
        sendPage(
          res,
          200,
          title,
          html`<h1>${title}</h1>
            <p>${user.email} is confirmed. You can go back to the app.</p>
            ${continueLink(used.continueUrl)}`,
        );
        return;
      }
      case 'verifyAndChangeEmail': {
        const { code: used, user } = applyCode(auth, code, request);
        const title = 'Your sign-in email has been changed';
        sendPage(
          res,
          200,
          title,
          html`<h1>${title}</h1>
            <p>You now sign in with ${user.email}.</p>
            ${continueLink(used.continueUrl)}`,
        );
        return;
      }
      case 'recoverEmail': {
        const { user } = applyCode(auth, code, request);
        const title = 'Your sign-in email has been restored';
        sendPage(
          res,
          200,
          title,
          html`<h1>${title}</h1>
            <p>
              You sign in with ${user.email} again, and every device was signed out. If you did not
              make the change, reset your password as well.
            </p>`,
        );
        return;
      }
      case 'resetPassword': {
        // Checking does not use up the code, since submitting the form checks the same one again.
        const { user } = checkCode(auth, code);
        // The form needs both as strings; a link that lacks either is shown as not valid.
        if (!code || !user.email) throw new OobCodeRefusal('unknown');
        sendPage(res, 200, 'Reset your password', resetForm(code, user.email, null));
        return;
      }
      default:
        refusal(res, new OobCodeRefusal('unknown'));
    }
  }

  async function submitReset(req: IncomingMessage, res: ServerResponse): Promise<void> {
    const form = parseFormObject(await readBody(req, FORM_LIMIT_BYTES));
    const code = typeof form.oobCode === 'string' ? form.oobCode : undefined;
    // With both password fields missing, this is '' while the confirmation is undefined, so the
    // comparison below fails and the form comes back.
    const newPassword = typeof form.newPassword === 'string' ? form.newPassword : '';
    const { user, code: stored } = checkCode(auth, code);
    // The kind must match as well, so a code mailed to verify an address is turned away here.
    if (form.mode !== 'resetPassword' || stored.kind !== 'PASSWORD_RESET' || !code || !user.email) {
      throw new OobCodeRefusal('unknown');
    }
    // Compared before the code is used, so the same code still works for another try.
    if (newPassword !== form.confirmPassword) {
      sendPage(
        res,
        400,
        'Reset your password',
        resetForm(code, user.email, 'The passwords do not match.'),
      );
      return;
    }
    try {
      await resetPasswordWithCode(auth, code, newPassword);
    } catch (error) {
      // A weak password is something the user can correct, so the form returns with the rule's own
      // text. Other errors go on to handle.
      if (error instanceof AuthError && error.code === 'WEAK_PASSWORD') {
        sendPage(
          res,
          400,
          'Reset your password',
          resetForm(code, user.email, error.detail ?? 'The password is too weak.'),
        );
        return;
      }
      throw error;
    }
    // The code's record was read before the reset, so its continue address is still at hand here.
    const title = 'Your password has been changed';
    sendPage(
      res,
      200,
      title,
      html`<h1>${title}</h1>
        <p>You can now sign in with your new password.</p>
        ${continueLink(stored.continueUrl)}`,
    );
  }

  async function handle(
    req: IncomingMessage,
    res: ServerResponse,
    url: URL,
    request: RequestInfo,
  ): Promise<void> {
    try {
      // The await keeps a rejected submission inside this try; without it, the catch below would
      // not see the error.
      if (req.method === 'POST') await submitReset(req, res);
      else if (req.method === 'GET') showGet(res, url, request);
      else sendPage(res, 405, 'Not allowed', html`<h1>Not allowed</h1>`);
    } catch (error) {
      // Answered here because refusal has no page for it and would rethrow it as unexpected.
      if (error instanceof AuthError && error.code === 'PAYLOAD_TOO_LARGE') {
        sendPage(res, 413, 'Too large', html`<h1>That form was too large</h1>`);
        return;
      }
      try {
        refusal(res, error);
      } catch (unexpected) {
        // The stack goes to the log alone; the page does not tell the visitor the cause.
        log(
          `auth: action page failed: ${unexpected instanceof Error ? (unexpected.stack ?? unexpected.message) : String(unexpected)}`,
        );
        sendPage(
          res,
          500,
          'Something went wrong',
          html`<h1>Something went wrong</h1>
            <p>Please try the link again later.</p>`,
        );
      }
    }
  }

  return { handle };
}
