/*
 * Takes a guest through the trial screen: linking with Google or Facebook, a refused link, and
 * logout. openAsGuest plants an anonymous session before the app loads, so a test begins on
 * page-trial without signing in. link then works through the provider popup and returns once it
 * has closed. What the app does after that is left for the test to await.
 */
import type { Page } from '@playwright/test';

import { closeAlert, expect, skipWelcomeTour, test, type Backend } from '../harness';
import { startGuestSession, storedSessions } from './guest-session';

/**
 * Goes up only when a new identity is created, and keeps two addresses made in the same
 * millisecond apart.
 */
let counter = 0;

/** Links through the local sign-in page, with a new identity or one used before. */
async function link(
  page: Page,
  row: string,
  identity: { name: string; verified: boolean } | { usedBefore: string },
): Promise<void> {
  // The wait is started before the click and awaited after it; started later, it could miss a
  // popup that opens at once. The wait for the close event below follows the same order.
  const popupOpened = page.waitForEvent('popup');
  await page.locator('page-trial').getByText(row).click();
  const popup = await popupOpened;
  const closed = popup.waitForEvent('close');
  // The "in" check tells the two shapes of the union apart: an identity used before is picked by
  // its button, a new one is typed into the form.
  if ('usedBefore' in identity) {
    await popup.getByRole('button', { name: `Continue as ${identity.usedBefore}` }).click();
  } else {
    counter += 1;
    await popup.getByLabel('Display name').fill(identity.name);
    await popup
      .getByLabel('Email', { exact: true })
      .fill(`guest${process.pid}x${Date.now().toString(36)}x${counter}@example.com`);
    await popup.getByRole('radio', { name: identity.verified ? 'yes' : 'no' }).check();
    await popup.getByRole('button', { name: 'Create and continue' }).click();
  }
  await closed;
}

async function openAsGuest(page: Page, backend: Backend): Promise<void> {
  // The session has to be in place before goto, because the app looks for it on start. Seeing
  // page-trial shows that it was accepted.
  await skipWelcomeTour(page);
  await startGuestSession(page, backend);
  await page.goto(backend.origin);
  await expect(page.locator('ion-nav#root-nav > page-trial')).toBeVisible();
}

test('a guest sees the fixed profile and upgrades with Google to the tabs', async ({
  page,
  backend,
}) => {
  await openAsGuest(page, backend);
  const trial = page.locator('page-trial');
  await expect(trial.locator('ion-title')).toHaveText('Profile');
  await expect(trial).toContainText('Guest User');
  await expect(trial).toContainText('Logged in as Guest.');
  await link(page, 'Link with Google', { name: 'Gail Guest', verified: true });
  await expect(page.locator('ion-nav#root-nav > page-tabs')).toBeVisible();
});

test('a guest linking an unverified Facebook address goes to the verification screen', async ({
  page,
  backend,
}) => {
  await openAsGuest(page, backend);
  await link(page, 'Link with Facebook', { name: 'Fred Guest', verified: false });
  await expect(page.locator('ion-nav#root-nav > page-verification')).toBeVisible();
  await closeAlert(page, 'Email Confirmation Sent!');
});

test('linking a Facebook account another user has gives "Credential Not Available!"', async ({
  browser,
  backend,
}) => {
  // The first guest links and so takes the identity. Closing that context drops its browser
  // storage, but the identity stays on offer in the popup, where the second guest picks it by
  // name.
  const first = await browser.newContext();
  const firstPage = await first.newPage();
  await openAsGuest(firstPage, backend);
  await link(firstPage, 'Link with Facebook', { name: 'Taken Name', verified: true });
  await expect(firstPage.locator('page-tabs')).toBeVisible();
  await first.close();

  const context = await browser.newContext();
  const page = await context.newPage();
  await openAsGuest(page, backend);
  await link(page, 'Link with Facebook', { usedBefore: 'Taken Name' });
  await expect(page.getByRole('alertdialog', { name: 'Credential Not Available!' })).toContainText(
    'Sorry, but this credential is already used by another user.',
  );
  await closeAlert(page, 'Credential Not Available!');
  // The refusal must leave the guest session as it was, with the trial screen still showing.
  await expect(page.locator('ion-nav#root-nav > page-trial')).toBeVisible();
  await expect(page.locator('ion-loading')).toHaveCount(0);
  await context.close();
});

test('a guest signs out to the sign-in screen', async ({ page, backend }) => {
  await openAsGuest(page, backend);
  await page.locator('page-trial').getByText('Logout').click();
  const confirm = page.getByRole('alertdialog', { name: 'Confirm Logout' });
  // Finding the session before the logout is confirmed shows that storedSessions can see it, so
  // the empty list at the end means it was removed.
  expect((await storedSessions(page)).some((k) => k.startsWith('firebase:authUser'))).toBe(true);
  await confirm.getByRole('button', { name: 'Logout' }).click();
  await expect(page.locator('ion-nav#root-nav > page-login')).toBeVisible();
  // storedSessions takes one snapshot and this expectation does not retry, so it has to come after
  // page-login is visible.
  expect(await storedSessions(page)).toEqual([]);
});
