/*
 * Signs in with Facebook and Google through the provider popup, with verified and unverified
 * addresses, a cancelled or closed window, and messages that the app must ignore. A hook first
 * brings the page to the app's start screen. Opening the window and filling its form are separate
 * steps, so a test can act on the open window in between; chooseNewIdentity joins them for tests
 * that need no such gap.
 */
import type { Page } from '@playwright/test';

import { closeAlert, expect, skipWelcomeTour, test } from '../harness';

let counter = 0;

/**
 * Listens for the popup before clicking, since it may open before a later wait is in place. The
 * window is handed over still open, so the caller has to finish or close it.
 */
async function openPopup(page: Page, button: string): Promise<Page> {
  const popupOpened = page.waitForEvent('popup');
  await page.getByRole('button', { name: button }).click();
  return popupOpened;
}

async function createIdentity(
  popup: Page,
  options: { name: string; verified: boolean },
): Promise<void> {
  counter += 1;
  await popup.getByLabel('Display name').fill(options.name);
  await popup
    .getByLabel('Email', { exact: true })
    .fill(`idp${process.pid}x${Date.now().toString(36)}x${counter}@example.com`);
  await popup.getByRole('radio', { name: options.verified ? 'yes' : 'no' }).check();
  // Set up before the click that makes the window close. The close does not mean that the app has
  // already handled the answer, so tests go on to await the next screen.
  const closed = popup.waitForEvent('close');
  await popup.getByRole('button', { name: 'Create and continue' }).click();
  await closed;
}

async function chooseNewIdentity(
  page: Page,
  button: string,
  options: { name: string; verified: boolean },
): Promise<void> {
  await createIdentity(await openPopup(page, button), options);
}

test.beforeEach(async ({ page, backend }) => {
  await skipWelcomeTour(page);
  await page.goto(backend.origin);
});

test('Facebook with an unverified address leads to the verification screen', async ({ page }) => {
  await chooseNewIdentity(page, 'Continue with Facebook', { name: 'Fay Book', verified: false });
  const verification = page.locator('ion-nav#root-nav > page-verification');
  await expect(verification).toBeVisible();
  await closeAlert(page, 'Email Confirmation Sent!');
  await expect(verification).toContainText('Fay Book');
  // toBeAttached asks for the icon to be in the DOM, which is less than being visible.
  await expect(verification.locator('ion-icon[name="logo-facebook"]')).toBeAttached();
});

test('Google with a verified address leads to the tabs', async ({ page }) => {
  await chooseNewIdentity(page, 'Continue with Google', { name: 'Gus Gle', verified: true });
  await expect(page.locator('ion-nav#root-nav > page-tabs')).toBeVisible();
  await expect(page.locator('ion-tab-button[tab="groups"]')).toHaveClass(/tab-selected/);
});

test('cancelling the Facebook window shows nothing', async ({ page }) => {
  // Here the window is left through its own Cancel link. The app must treat that as a choice and
  // not an error, so no alert may appear.
  const popup = await openPopup(page, 'Continue with Facebook');
  const closed = popup.waitForEvent('close');
  await popup.getByRole('link', { name: 'Cancel' }).click();
  await closed;
  await expect(page.locator('ion-loading')).toHaveCount(0);
  await expect(page.getByRole('alertdialog')).toHaveCount(0);
  await expect(page.getByRole('button', { name: 'Continue with Facebook' })).toBeVisible();
});

test('closing the Google window hides the busy indicator again', async ({ page }) => {
  const popup = await openPopup(page, 'Continue with Google');
  // Closed without using the Cancel link, so the app has to notice by itself that the window is
  // gone and take down the busy indicator.
  await popup.close();
  await expect(page.locator('ion-loading')).toHaveCount(0);
  await expect(page.getByRole('alertdialog')).toHaveCount(0);
  await expect(page.locator('ion-nav#root-nav > page-login')).toBeVisible();
});

test('stale and forged answers are ignored while the window is open', async ({ page }) => {
  const popup = await openPopup(page, 'Continue with Google');
  // Builds a message in the form of a sign-in callback. Both senders below name their own origin
  // as the target, and the browser delivers a message only to a receiver of that origin.
  const forged = (params: string) => ({ kind: 'zumble-identity-callback', params });
  // From the sign-in window itself, with a state the opener never generated.
  await popup.evaluate(
    (message) => window.opener.postMessage(message, window.location.origin),
    forged('id_token=stale&state=0123'),
  );
  // From the app's own window rather than the sign-in window.
  await page.evaluate(
    (message) => window.postMessage(message, window.location.origin),
    forged('id_token=forged&state=0123'),
  );
  // The same window then completes a real sign-in. If one of the earlier messages had been taken
  // as the answer, this attempt could not end at the tabs without an alert.
  await createIdentity(popup, { name: 'Real Person', verified: true });
  await expect(page.locator('ion-nav#root-nav > page-tabs')).toBeVisible();
  await expect(page.getByRole('alertdialog')).toHaveCount(0);
});
