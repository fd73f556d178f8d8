import { expect, type Browser, type BrowserContext, type Page } from '@playwright/test';

import { localConfig } from '../../test-support/sdk-app';
import type { Backend } from './backend';
import { waitForMail } from './outbox';

export interface UserOptions {
  /** Display name; without it the account gets the app's default name. */
  name?: string;
  email?: string;
  password?: string;
  /**
   * Whether the app may ask about notifications after the first message; off by default, since
   * its question would stand in the way of every other journey.
   */
  notificationQuestion?: boolean;
}

export interface TestUser {
  page: Page;
  email: string;
  password: string;
  name?: string;
}

let counter = 0;

function uniqueEmail(): string {
  counter += 1;
  return `user${process.pid}x${Date.now().toString(36)}x${counter}@example.com`;
}

async function identityToolkit(
  backend: Backend,
  operation: string,
  body: object,
): Promise<unknown> {
  const url = `${backend.origin}/identitytoolkit.googleapis.com/v1/accounts:${operation}?key=${localConfig.apiKey}`;
  const response = await fetch(url, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify(body),
  });
  if (!response.ok) throw new Error(`accounts:${operation} answered ${response.status}`);
  return response.json();
}

// The sign-in screen registers without a name; the name is set at the backend before the
// address is confirmed, so the app reads it when it reloads the user on the verification screen.
async function setDisplayName(backend: Backend, email: string, password: string, name: string) {
  const signedIn = (await identityToolkit(backend, 'signInWithPassword', {
    email,
    password,
    returnSecureToken: true,
  })) as { idToken: string };
  await identityToolkit(backend, 'update', { idToken: signedIn.idToken, displayName: name });
}

/** Taps "OK" on the alert with the given title. */
export async function closeAlert(page: Page, title: string): Promise<void> {
  await page.getByRole('alertdialog', { name: title }).getByRole('button', { name: 'OK' }).click();
}

/** Marks this device as asked about notifications, so the app does not ask. */
async function skipNotificationQuestion(page: Page): Promise<void> {
  await page.addInitScript(() => {
    window.localStorage.setItem('CapacitorStorage.notificationsAsked', 'true');
  });
}

/** Marks the welcome tour as seen, so the app opens on the sign-in screen. */
export async function skipWelcomeTour(page: Page): Promise<void> {
  await page.addInitScript(() => {
    window.localStorage.setItem('CapacitorStorage.hasSeenTutorial', 'true');
  });
}

/**
 * Registers a new user through the sign-in screen, opens the verification link from the
 * outbox and waits for the tab bar.
 */
export async function newUser(
  page: Page,
  backend: Backend,
  options: UserOptions = {},
): Promise<TestUser> {
  const email = options.email ?? uniqueEmail();
  const password = options.password ?? 'secret12';
  await skipWelcomeTour(page);
  if (!options.notificationQuestion) await skipNotificationQuestion(page);
  await page.goto(backend.origin);
  await page.getByRole('button', { name: 'Signup with Email' }).click();
  await page.getByLabel('Email').fill(email);
  await page.getByLabel('Password').fill(password);
  await page.getByRole('button', { name: 'Join zumble' }).click();
  await expect(page.locator('page-verification')).toBeVisible();

  if (options.name !== undefined) await setDisplayName(backend, email, password, options.name);
  const mail = await waitForMail(backend.origin, email, 'verifyEmail');
  await closeAlert(page, 'Email Confirmation Sent!');
  const linkPage = await page.context().newPage();
  await linkPage.goto(mail.link);
  await linkPage.close();

  await closeAlert(page, 'Email Confirmed!');
  await expect(page.locator('page-tabs')).toBeVisible();
  return { page, email, password, name: options.name };
}

export interface SideBySide {
  a: TestUser & { context: BrowserContext };
  b: TestUser & { context: BrowserContext };
}

/** Two new users, each in a browser context of its own. */
export async function twoUsers(
  browser: Browser,
  backend: Backend,
  options: { a?: UserOptions; b?: UserOptions } = {},
): Promise<SideBySide> {
  const contextA = await browser.newContext();
  const contextB = await browser.newContext();
  const [a, b] = await Promise.all([
    newUser(await contextA.newPage(), backend, options.a),
    newUser(await contextB.newPage(), backend, options.b),
  ]);
  return { a: { ...a, context: contextA }, b: { ...b, context: contextB } };
}
