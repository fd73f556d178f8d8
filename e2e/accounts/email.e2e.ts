/*
 * Drives the email account screens end to end: registration, confirmation, login, password reset,
 * the legal texts, logout and a change of address. Tests that need an existing account make one in
 * a separate browser context and close it, so the page under test starts without that session. The
 * others start from openSignIn and, where they need a new account, go through register with an
 * address from uniqueEmail. Mails are read back from the backend, and a confirmation link is
 * opened in a second page of the same context.
 */
import type { Page } from '@playwright/test';

import {
  closeAlert,
  expect,
  newUser,
  skipWelcomeTour,
  test,
  waitForMail,
  type Backend,
} from '../harness';

let counter = 0;
/**
 * Joins the process id, the time in base 36 and a counter, so parallel workers differ by process
 * and two calls in one millisecond differ by counter: process 412 gives acct412x…x1, then
 * acct412x…x2.
 */
function uniqueEmail(): string {
  counter += 1;
  return `acct${process.pid}x${Date.now().toString(36)}x${counter}@example.com`;
}

/**
 * Waits for the signup button before returning, so callers can click on a screen that has
 * rendered.
 */
async function openSignIn(page: Page, backend: Backend): Promise<void> {
  await skipWelcomeTour(page);
  await page.goto(backend.origin);
  await expect(page.getByRole('button', { name: 'Signup with Email' })).toBeVisible();
}

/**
 * Returns a lazy locator: nothing is looked up until an expectation or click uses it, so it can be
 * built before the alert appears. Inside this module the name hides the browser's global alert.
 */
function alert(page: Page, title: string) {
  return page.getByRole('alertdialog', { name: title });
}

/**
 * Expects the screen that openSignIn leaves, and returns right after the last click without
 * waiting for the outcome. The caller has to await the next screen or alert.
 */
async function register(page: Page, email: string, password: string): Promise<void> {
  await page.getByRole('button', { name: 'Signup with Email' }).click();
  await page.getByRole('textbox', { name: 'Email' }).fill(email);
  await page.getByRole('textbox', { name: 'Password' }).fill(password);
  await page.getByRole('button', { name: 'Join zumble' }).click();
}

test('register, confirm from the outbox, and reach the tabs with Moods selected and no badge', async ({
  page,
  backend,
}) => {
  const email = uniqueEmail();
  await openSignIn(page, backend);
  await register(page, email, 'secret12');

  await expect(page.locator('page-verification')).toBeVisible();
  const sent = alert(page, 'Email Confirmation Sent!');
  await expect(sent).toContainText(`An email confirmation has been sent to: ${email}`);
  await expect(page.locator('page-verification')).toContainText(
    `An email confirmation has been sent to: ${email}.`,
  );
  await closeAlert(page, 'Email Confirmation Sent!');

  // The address is new to this run, so a mail found under it belongs to this registration.
  const mail = await waitForMail(backend.origin, email, 'verifyEmail');
  // The link gets its own page, so the app page is neither navigated nor reloaded and has to
  // notice the confirmation by itself.
  const linkPage = await page.context().newPage();
  await linkPage.goto(mail.link);
  await linkPage.close();

  const confirmed = alert(page, 'Email Confirmed!');
  await expect(confirmed).toContainText('Congratulations! Your email has been confirmed!');
  // The tabs must hold back while the alert is open; they are expected only once it has been
  // closed.
  await expect(page.locator('page-tabs')).toHaveCount(0);
  await closeAlert(page, 'Email Confirmed!');

  await expect(page.locator('ion-nav#root-nav > page-tabs')).toBeVisible();
  // A single page directly under the root nav shows that the verification view was removed, not
  // just covered by the tabs.
  await expect(page.locator('ion-nav#root-nav > .ion-page')).toHaveCount(1);
  await expect(page.locator('ion-tab-button[tab="groups"]')).toHaveClass(/tab-selected/);
  for (const name of ['Moods', 'Messages', 'Friends', 'Profile']) {
    await expect(page.getByRole('tab', { name })).toBeVisible();
  }
  await expect(page.locator('ion-tab-bar ion-badge')).toHaveCount(0);
});

test('a wrong password shows "Incorrect Password!" and keeps the typed values', async ({
  browser,
  backend,
}) => {
  // A context has its own storage, so the session that came with creating the account does not
  // reach the context used for the login below.
  const first = await browser.newContext();
  const user = await newUser(await first.newPage(), backend);
  await first.close();

  const context = await browser.newContext();
  const page = await context.newPage();
  await openSignIn(page, backend);
  await page.getByRole('button', { name: 'Have an account? Log in' }).click();
  await page.getByRole('textbox', { name: 'Email' }).fill(user.email);
  await page.getByRole('textbox', { name: 'Password' }).fill('wrong123');
  await page.getByRole('button', { name: 'Log in to zumble' }).click();
  await expect(alert(page, 'Incorrect Password!')).toContainText(
    'Sorry, but the password you have entered is incorrect.',
  );
  await expect(page.locator('ion-loading')).toHaveCount(0);
  await closeAlert(page, 'Incorrect Password!');
  // The second attempt refills only the password, so it depends on the address still being in the
  // form.
  await expect(page.getByRole('textbox', { name: 'Email' })).toHaveValue(user.email);

  await page.getByRole('textbox', { name: 'Password' }).fill(user.password);
  await page.getByRole('button', { name: 'Log in to zumble' }).click();
  await expect(page.locator('ion-nav#root-nav > page-tabs')).toBeVisible();
  await context.close();
});

test('a password reset for an unknown address shows "Account Not Found!"', async ({
  page,
  backend,
}) => {
  await openSignIn(page, backend);
  await page.getByRole('button', { name: 'Have an account? Log in' }).click();
  await page.getByRole('button', { name: 'Forgot your Password?' }).click();
  const reset = page.getByRole('button', { name: 'Reset Password' });
  // No address has been entered yet. The fill below has to enable the button, because Playwright's
  // click waits until its target is enabled.
  await expect(reset).toBeDisabled();
  await page.getByRole('textbox', { name: 'Email' }).fill('nobody@example.com');
  await reset.click();
  // The field is emptied even though the request fails, while the reset view itself stays open.
  await expect(page.getByRole('textbox', { name: 'Email' })).toHaveValue('');
  await expect(alert(page, 'Account Not Found!')).toContainText(
    'Sorry, but an account with this credential could not be found.',
  );
  await expect(reset).toBeVisible();
});

test('a password reset for a known address sends the mail', async ({ browser, backend }) => {
  const first = await browser.newContext();
  const user = await newUser(await first.newPage(), backend);
  await first.close();
  const context = await browser.newContext();
  const page = await context.newPage();
  await openSignIn(page, backend);
  await page.getByRole('button', { name: 'Have an account? Log in' }).click();
  await page.getByRole('button', { name: 'Forgot your Password?' }).click();
  await page.getByRole('textbox', { name: 'Email' }).fill(user.email);
  await page.getByRole('button', { name: 'Reset Password' }).click();
  await expect(alert(page, 'Password Reset Sent!')).toContainText(
    `A password reset email has been sent to: ${user.email}`,
  );
  // The alert alone would not prove that a mail went out, so this also looks for one of the reset
  // kind on the backend.
  await waitForMail(backend.origin, user.email, 'resetPassword');
  await context.close();
});

// Builds two tests from one body. "as const" keeps each row a tuple of literals, so the three
// values destructure with exact types. The full stop in 'Privacy Policy.' matters because the
// button is looked up with exact: true.
for (const [link, title, heading] of [
  ['Terms', 'Licence Agreement', 'Zumble App End User License Agreement (EULA)'],
  ['Privacy Policy.', 'Privacy Policy', 'Zumble Privacy Policy'],
] as const) {
  test(`"${link}" opens the ${title} and "Back" returns to the register view as it was`, async ({
    page,
    backend,
  }) => {
    await openSignIn(page, backend);
    await page.getByRole('button', { name: 'Signup with Email' }).click();
    await page.getByRole('textbox', { name: 'Email' }).fill('ann@example.com');
    await page.getByRole('textbox', { name: 'Password' }).fill('secret12');
    await page.getByRole('button', { name: link, exact: true }).click();

    // The newest view is the last child of the nav. Scoping the title, heading and "Back" to it
    // keeps the lookups away from the register view, whose typed values are checked afterwards.
    const text = page.locator('ion-nav#root-nav > :last-child');
    await expect(text.locator('ion-title')).toHaveText(title);
    await expect(text.getByRole('heading', { name: heading })).toBeVisible();
    await text.getByRole('button', { name: 'Back' }).click();

    await expect(page.getByRole('button', { name: 'Join zumble' })).toBeEnabled();
    await expect(page.getByRole('textbox', { name: 'Email' })).toHaveValue('ann@example.com');
    await expect(page.getByRole('textbox', { name: 'Password' })).toHaveValue('secret12');
    await expect(page.locator('page-welcome')).toHaveCount(0);
  });
}

test('logout from the verification screen leaves the sign-in screen with empty forms', async ({
  page,
  backend,
}) => {
  await openSignIn(page, backend);
  await register(page, uniqueEmail(), 'secret12');
  await closeAlert(page, 'Email Confirmation Sent!');
  await page.locator('page-verification').getByText('Logout').click();
  // The word "Logout" is also on the screen behind, so the confirming click is scoped to the
  // dialog.
  const confirm = alert(page, 'Confirm Logout');
  await expect(confirm).toContainText('Are you sure you want to logout?');
  await confirm.getByRole('button', { name: 'Logout' }).click();

  await expect(page.locator('ion-nav#root-nav > page-login')).toBeVisible();
  await expect(page.locator('ion-nav#root-nav > .ion-page')).toHaveCount(1);
  await expect(page.locator('ion-loading')).toHaveCount(0);
  // Opening the login form shows whether the address and password typed at registration are still
  // held anywhere in the forms.
  await page.getByRole('button', { name: 'Have an account? Log in' }).click();
  await expect(page.getByRole('textbox', { name: 'Email' })).toHaveValue('');
  await expect(page.getByRole('textbox', { name: 'Password' })).toHaveValue('');

  // A reload starts the app again from what the browser has stored, so reaching page-login once
  // more shows that the session is gone and not merely hidden.
  await page.reload();
  await expect(page.locator('ion-nav#root-nav > page-login')).toBeVisible();
});

test('the verification screen changes the address and mails the new one', async ({
  page,
  backend,
}) => {
  const email = uniqueEmail();
  await openSignIn(page, backend);
  await register(page, email, 'secret12');
  await closeAlert(page, 'Email Confirmation Sent!');

  const verification = page.locator('page-verification');
  await verification.getByText('Change Email Address').click();
  const prompt = alert(page, 'Change Email Address');
  // Has spaces and no @, so it must be refused. The prompt is opened afresh afterwards for the
  // second try.
  await prompt.locator('input').fill('Not An Address');
  await prompt.getByRole('button', { name: 'Save' }).click();
  await expect(alert(page, 'Invalid Email Address!')).toBeVisible();
  await closeAlert(page, 'Invalid Email Address!');

  const renamed = uniqueEmail();
  await verification.getByText('Change Email Address').click();
  await alert(page, 'Change Email Address').locator('input').fill(renamed);
  await alert(page, 'Change Email Address').getByRole('button', { name: 'Save' }).click();
  // An alert with this title was already shown for the first address, so the text has to name the
  // new one to prove that a second mail was sent.
  await expect(alert(page, 'Email Confirmation Sent!')).toContainText(renamed);
  await closeAlert(page, 'Email Confirmation Sent!');
  await expect(verification).toContainText(`An email confirmation has been sent to: ${renamed}.`);

  // Looking under the new address proves where the mail went; its link alone must then be enough
  // to reach the tabs.
  const mail = await waitForMail(backend.origin, renamed, 'verifyEmail');
  const linkPage = await page.context().newPage();
  await linkPage.goto(mail.link);
  await linkPage.close();
  await closeAlert(page, 'Email Confirmed!');
  await expect(page.locator('ion-nav#root-nav > page-tabs')).toBeVisible();
});
