/*
 * Drives the Profile tab through its changes: name, username, password, email address, photo and
 * account deletion. The tests act in the page as a user would, then compare with what a separate
 * SDK client reads from the database and file storage, so a result does not rest on the screen
 * alone. ensureAccount runs before the client reads or changes account data. Tests that delete an
 * account note the photo's address beforehand, because they need it to look for the file
 * afterwards.
 */
import path from 'node:path';

import type { Page } from '@playwright/test';

import {
  closeAlert,
  expect,
  newUser,
  skipWelcomeTour,
  test,
  twoUsers,
  waitForMail,
} from '../harness';
import { friendListStore } from '../../src/providers/friend-list-store';
import { ensureAccount, sdkClient } from '../moods/sdk-client';

const PHOTO = path.join(__dirname, '..', 'fixtures', 'photo.jpg');

/**
 * Waits for the name to show before handing back the page, so callers do not act on a profile that
 * is still loading.
 */
async function openProfile(page: Page) {
  await page.getByRole('tab', { name: 'Profile' }).click();
  const profile = page.locator('page-home');
  await expect(profile.locator('.name')).toBeVisible();
  return profile;
}

/** Opens a row's prompt, fills its inputs in order and taps "Save". */
async function saveInPrompt(page: Page, row: string, title: string, values: string[]) {
  await page.locator('page-home ion-item', { hasText: row }).click();
  const prompt = page.getByRole('alertdialog', { name: title });
  const inputs = prompt.locator('input');
  // Values go in by position, so their order must be that of the prompt's inputs: for "Change
  // Password" the current password goes to input 0 and the new one to inputs 1 and 2.
  for (const [i, value] of values.entries()) {
    await inputs.nth(i).fill(value);
  }
  await prompt.getByRole('button', { name: 'Save' }).click();
  // The prompt must be gone before the caller looks for the alert that follows, as both are alert
  // dialogs.
  await expect(prompt).toHaveCount(0);
}

test('names are checked, usernames are unique in exact case, the current password is checked', async ({
  browser,
  backend,
}) => {
  const { a, b } = await twoUsers(browser, backend, {
    a: { name: 'Gina Profile' },
    b: { name: 'Hugo Taken' },
  });
  const clientB = await sdkClient(backend, b);
  await ensureAccount(clientB, 'Hugo Taken');
  // The test does not choose B's username, so it reads the one the account was given.
  const takenUsername = (await clientB.read(`accounts/${clientB.uid}/username`)) as string;
  const profile = await openProfile(a.page);

  // Three names, three outcomes: "Gina" is too short, "Gina-Maria" is long enough but refused for
  // its hyphen, and "Gina Maria 2" passes with spaces and a digit.
  await saveInPrompt(a.page, 'Set Profile Name', 'Change Profile Name', ['Gina']);
  await closeAlert(a.page, 'Name Too Short!');
  await saveInPrompt(a.page, 'Set Profile Name', 'Change Profile Name', ['Gina-Maria']);
  await closeAlert(a.page, 'Invalid Name!');
  await saveInPrompt(a.page, 'Set Profile Name', 'Change Profile Name', ['Gina Maria 2']);
  await closeAlert(a.page, 'Profile Updated!');
  await expect(profile.locator('.name')).toHaveText('Gina Maria 2');

  await saveInPrompt(a.page, 'Set Username', 'Change Username', [takenUsername]);
  await closeAlert(a.page, 'Username Already Exists!');
  // In capitals the name differs from the taken one in case alone and is accepted, so the
  // comparison must not fold case.
  await saveInPrompt(a.page, 'Set Username', 'Change Username', [takenUsername.toUpperCase()]);
  await closeAlert(a.page, 'Profile Updated!');
  await expect(profile.locator('.username')).toHaveText(`@${takenUsername.toUpperCase()}`);

  await saveInPrompt(a.page, 'Change Password', 'Change Password', [
    'not-my-password',
    'newpass1',
    'newpass1',
  ]);
  await closeAlert(a.page, 'Incorrect Password!');
  // A wrong current password must end in the alert alone; the user stays signed in.
  await expect(a.page.locator('page-tabs')).toBeVisible();

  await clientB.close();
  await a.context.close();
  await b.context.close();
});

test('a new email address is verified inside the Profile tab; "OK" returns to the one tab bar', async ({
  page,
  backend,
}) => {
  await newUser(page, backend, { name: 'Lena Moving' });
  await openProfile(page);
  // The time in base 36 gives each run a new address, so waitForMail cannot pick up a mail from an
  // earlier one.
  const address = `moved${Date.now().toString(36)}@example.com`;
  await saveInPrompt(page, 'Change Email Address', 'Change Email Address', [address]);
  // The selector asks for the verification page inside the home tab; one opened over the whole app
  // would not match, and the tab bar must stay visible too.
  const verification = page.locator('ion-tab[tab="home"] page-verification');
  await expect(verification).toBeVisible();
  await expect(page.locator('ion-tab-bar')).toBeVisible();
  // The change is not complete until the link has been opened, so success must not be announced
  // yet.
  await expect(page.getByRole('alertdialog', { name: 'Profile Updated!' })).toHaveCount(0);

  const mail = await waitForMail(backend.origin, address, 'verifyEmail');
  await closeAlert(page, 'Email Confirmation Sent!');
  // The link opens in a second page of the same context. The app's page stays on its verification
  // screen and has to notice the confirmation by itself.
  const linkPage = await page.context().newPage();
  await linkPage.goto(mail.link);
  await linkPage.close();
  await closeAlert(page, 'Email Confirmed!');
  await expect(page.locator('page-verification')).toHaveCount(0);
  // Returning must not stack a second set of tabs on the first: one page-tabs and four tabs in
  // total.
  await expect(page.locator('page-tabs')).toHaveCount(1);
  await expect(page.getByRole('tab')).toHaveCount(4);
  await expect(page.getByRole('tab', { selected: true })).toHaveAccessibleName(/^Moods/);
  await expect(page.locator('page-groups')).toBeVisible();
});

test('deleting with a fresh sign-in removes the identity, the photo and the account', async ({
  page,
  backend,
}) => {
  const user = await newUser(page, backend, { name: 'Ivan Leaving' });
  const client = await sdkClient(backend, user);
  await ensureAccount(client, 'Ivan Leaving');
  const profile = await openProfile(page);

  // The wait is set up before the taps that open the chooser, or the event could pass before
  // anyone listens.
  const chooser = page.waitForEvent('filechooser');
  await profile.locator('button.photo').click();
  await page
    .getByRole('alertdialog', { name: 'Set Profile Photo' })
    .getByRole('button', { name: 'Choose from Gallery' })
    .click();
  await (await chooser).setFiles(PHOTO);
  await closeAlert(page, 'Profile Updated!');
  // Read now, because the account record that holds this address is gone when the file is checked
  // after the deletion.
  const photo = (await client.read(`accounts/${client.uid}/img`)) as string;
  expect(photo).toMatch(/images%2F.+%2F[A-Za-z0-9]{8}\.jpg/);
  expect(await client.fileExists(photo)).toBe(true);

  await page.locator('page-home ion-item', { hasText: 'Delete Account' }).click();
  await page
    .getByRole('alertdialog', { name: 'Confirm Delete' })
    .getByRole('button', { name: 'Delete' })
    .click();
  await closeAlert(page, 'Account Deleted!');
  await expect(page.locator('page-login')).toBeVisible();

  // The checks after the deletion use a new client, created without a user, since the old one was
  // signed in as the deleted identity.
  const other = await sdkClient(backend);
  expect(await other.read(`accounts/${client.uid}`)).toBeNull();
  expect(await other.fileExists(photo)).toBe(false);
  // The old credentials must be unknown, which shows that the identity itself went and not just
  // the account's data.
  await expect(sdkClient(backend, user)).rejects.toMatchObject({ code: 'auth/user-not-found' });
  await other.close();
  await client.close();
});

test('a display name made of markup shows as text on the profile and to a partner', async ({
  browser,
  backend,
}) => {
  // Rendered as HTML, this would read "Tagged Name" and add an `i` element. Shown as text, the
  // tags stay readable, so the checks compare the full string and count `i` elements.
  const markup = '<i>Tagged</i> Name';
  const context = await browser.newContext();
  const page = await context.newPage();
  await skipWelcomeTour(page);
  await page.goto(backend.origin);
  const popupOpened = page.waitForEvent('popup');
  await page.getByRole('button', { name: 'Continue with Facebook' }).click();
  const popup = await popupOpened;
  await popup.getByLabel('Display name').fill(markup);
  await popup
    .getByLabel('Email', { exact: true })
    .fill(`tagged${Date.now().toString(36)}@example.com`);
  await popup.getByRole('radio', { name: 'yes' }).check();
  // Listening starts before the button that closes the popup is clicked, for the same reason as
  // with the opening above.
  const closed = popup.waitForEvent('close');
  await popup.getByRole('button', { name: 'Create and continue' }).click();
  await closed;
  await expect(page.locator('page-tabs')).toBeVisible();

  const profile = await openProfile(page);
  await expect(profile.locator('.name')).toHaveText(markup);
  await expect(profile.locator('i')).toHaveCount(0);
  await expect(profile.locator('ion-icon.provider')).toHaveAttribute('name', 'logo-facebook');
  // Someone who signed up through Facebook has no password here to change, so the row must be
  // absent.
  await expect(page.locator('page-home ion-item', { hasText: 'Change Password' })).toHaveCount(0);

  const partnerContext = await browser.newContext();
  const partner = await newUser(await partnerContext.newPage(), backend, { name: 'Kim Partner' });
  const client = await sdkClient(backend, partner);
  await ensureAccount(client, 'Kim Partner');
  const accounts = (await client.read('accounts')) as Record<string, { name?: string }>;
  // The tagged user came in through the popup, so the test has no uid for them and finds it by the
  // stored name.
  const taggedId = Object.keys(accounts).find((id) => accounts[id]?.name === markup) ?? '';
  // The partner asks, and the tagged user accepts on the requests screen.
  await friendListStore(client.database).changeLists([
    { listPath: `requests/${client.uid}/requestsSent`, kind: 'append', id: taggedId },
    { listPath: `requests/${taggedId}/friendRequests`, kind: 'append', id: client.uid },
  ]);
  await page.getByRole('tab', { name: 'Friends' }).click();
  await page.getByRole('button', { name: /^Friend requests/ }).click();
  await page
    .locator('page-requests ion-item', { hasText: 'Kim Partner' })
    .getByRole('button', { name: 'Answer friend request', exact: true })
    .click();
  await page.getByRole('alertdialog').getByRole('button', { name: 'Accept Request' }).click();
  // The acceptance happens in the other user's page and reaches the database a little later, hence
  // the poll instead of a single read.
  await expect.poll(() => client.read(`accounts/${client.uid}/friends`)).toEqual([taggedId]);

  const other = partner.page;
  await other.getByRole('tab', { name: 'Messages' }).click();
  await other.getByRole('button', { name: 'New message' }).click();
  // "Tagged" is found whether the name was rendered as markup or as text; the exact check on the
  // heading tells the two apart.
  const friendRow = other.locator('page-new-message ion-item', { hasText: 'Tagged' });
  await expect(friendRow.locator('h2')).toHaveText(markup);
  await friendRow.click();
  await expect(other.locator('page-message ion-title')).toHaveText(markup);
  await other.locator('page-message').getByRole('textbox', { name: 'Message' }).fill('hi');
  await other.locator('page-message').getByRole('button', { name: 'Send', exact: true }).click();
  await expect(other.locator('page-message .bubble')).toHaveText(['hi']);
  // The conversation was opened from the new message screen, so it takes two steps back to reach
  // the conversation list.
  await other.locator('page-message').getByRole('button', { name: 'Back' }).click();
  await other.locator('page-new-message').getByRole('button', { name: 'Back' }).click();
  const row = other.locator('page-messages ion-item.conversation');
  await expect(row.locator('.name')).toHaveText(markup);
  await expect(other.locator('i')).toHaveCount(0);

  await client.close();
  await partnerContext.close();
  await context.close();
});

test('deleting after the sign-in grew old gives "Credential Expired!", signs out and keeps the photo', async ({
  page,
  ownBackend,
}) => {
  // A sign-in counts as recent for 4 seconds here, so the test can outlast it with a short wait.
  const shortLogin = await ownBackend({ flags: ['--recent-login-seconds', '4'] });
  const user = await newUser(page, shortLogin, { name: 'Jana Expired' });
  const client = await sdkClient(shortLogin, user);
  await ensureAccount(client, 'Jana Expired');
  const profile = await openProfile(page);
  const chooser = page.waitForEvent('filechooser');
  await profile.locator('button.photo').click();
  await page
    .getByRole('alertdialog', { name: 'Set Profile Photo' })
    .getByRole('button', { name: 'Choose from Gallery' })
    .click();
  await (await chooser).setFiles(PHOTO);
  await closeAlert(page, 'Profile Updated!');
  const photo = (await client.read(`accounts/${client.uid}/img`)) as string;
  await client.close();
  // With the sign-in made before this wait, 5 seconds are enough to pass the 4 second limit.
  await page.waitForTimeout(5000);
  await page.locator('page-home ion-item', { hasText: 'Delete Account' }).click();
  await page
    .getByRole('alertdialog', { name: 'Confirm Delete' })
    .getByRole('button', { name: 'Delete' })
    .click();
  await closeAlert(page, 'Credential Expired!');
  await expect(page.locator('page-login')).toBeVisible();
  // That this sign-in works shows the refused deletion left the identity in place; the reads below
  // show the same for the account and the photo.
  const again = await sdkClient(shortLogin, user);
  expect(await again.read(`accounts/${again.uid}/name`)).toBe('Jana Expired');
  expect(await again.read(`accounts/${again.uid}/img`)).toBe(photo);
  expect(await again.fileExists(photo)).toBe(true);
  await again.close();
});
