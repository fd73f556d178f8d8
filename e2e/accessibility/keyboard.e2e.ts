/*
 * Drives the app with key presses in a phone-sized page and checks that its controls can be
 * reached, used and seen with focus alone. Controls are reached through tabTo, which presses Tab
 * until the target holds focus and throws if it never does; typing and Enter then go to whatever
 * is focused. The first test carries one email address through three separate browser contexts,
 * and the order matters because signing in and resetting need the account registered before. The
 * second walks through the screens in a single page and compares the outline of each control with
 * one expected ring.
 */
import type { Locator, Page } from '@playwright/test';

import { expect, newUser, skipWelcomeTour, test, waitForMail } from '../harness';
import { ensureAccount, sdkClient, seedMood } from '../moods/sdk-client';

const PHONE = { width: 390, height: 844 };

/** Whether focus is on the element or inside it (also inside its shadow root). */
function holdsFocus(target: Locator): Promise<boolean> {
  return target.evaluate((element) => element.matches(':focus, :focus-within'));
}

/** Presses Tab until the target holds focus; fails after `limit` presses. */
async function tabTo(page: Page, target: Locator, limit = 40): Promise<void> {
  for (let presses = 0; presses < limit; presses++) {
    // Focus is tested before each press, so a target that already has it costs no key. The count
    // comes first because evaluate() waits when nothing matches and throws on several matches;
    // while a screen is still changing, the loop simply goes on.
    if ((await target.count()) === 1 && (await holdsFocus(target))) return;
    await page.keyboard.press('Tab');
  }
  throw new Error(`${limit} presses of Tab never reached ${target.toString()}`);
}

/**
 * The tour is dealt with before the page loads, and the wait for the signup button keeps the first
 * Tab from being pressed on an unfinished screen.
 */
async function signInScreen(page: Page, origin: string): Promise<Locator> {
  await page.setViewportSize(PHONE);
  await skipWelcomeTour(page);
  await page.goto(origin);
  const login = page.locator('page-login');
  await expect(login.getByRole('button', { name: 'Signup with Email' })).toBeVisible();
  return login;
}

/**
 * The keyboard types into the focused element, whichever that is, so tabTo has to succeed first.
 */
async function typeInto(page: Page, field: Locator, text: string): Promise<void> {
  await tabTo(page, field);
  await page.keyboard.type(text);
}

test('with the keyboard alone, Return registers, signs in and asks for a reset', async ({
  browser,
  backend,
}) => {
  // The time in the address keeps a repeated run from meeting an account that already exists.
  const email = `keys${Date.now().toString(36)}@example.com`;
  const registering = await browser.newContext();
  const page = await registering.newPage();
  let login = await signInScreen(page, backend.origin);
  await tabTo(page, login.getByRole('button', { name: 'Signup with Email' }));
  await page.keyboard.press('Enter');
  await typeInto(page, login.getByRole('textbox', { name: 'Email' }), email);
  await typeInto(page, login.getByRole('textbox', { name: 'Password' }), 'secret12');
  await page.keyboard.press('Enter');
  await expect(page.locator('page-verification')).toBeVisible();
  const mail = await waitForMail(backend.origin, email, 'verifyEmail');
  const linkPage = await registering.newPage();
  // goto resolves after the linked page has loaded, so closing the context next does not cut the
  // request short.
  await linkPage.goto(mail.link);
  await registering.close();

  // A new context shares no storage with the first, so the app starts signed out here, and again
  // for the reset below.
  const signingIn = await browser.newContext();
  const second = await signingIn.newPage();
  login = await signInScreen(second, backend.origin);
  await tabTo(second, login.getByRole('button', { name: 'Have an account? Log in' }));
  await second.keyboard.press('Enter');
  await typeInto(second, login.getByRole('textbox', { name: 'Email' }), email);
  // A password too short keeps the button disabled, and Return does nothing either.
  await typeInto(second, login.getByRole('textbox', { name: 'Password' }), 'sec');
  await second.keyboard.press('Enter');
  await expect(second.getByRole('alertdialog')).toHaveCount(0);
  await expect(login.getByRole('button', { name: 'Log in to zumble' })).toBeDisabled();
  // Focus is still in the password field, so these characters complete "sec" to "secret12", and
  // the next Enter submits.
  await second.keyboard.type('ret12');
  await second.keyboard.press('Enter');
  await expect(second.locator('page-tabs')).toBeVisible();
  await signingIn.close();

  const resetting = await browser.newContext();
  const third = await resetting.newPage();
  login = await signInScreen(third, backend.origin);
  await tabTo(third, login.getByRole('button', { name: 'Have an account? Log in' }));
  await third.keyboard.press('Enter');
  await tabTo(third, login.getByRole('button', { name: 'Forgot your Password?' }));
  await third.keyboard.press('Enter');
  await typeInto(third, login.getByRole('textbox', { name: 'Email' }), email);
  await third.keyboard.press('Enter');
  await expect(third.getByRole('alertdialog', { name: 'Password Reset Sent!' })).toBeVisible();
  // The alert shows only what the app reports; the mail proves that the request reached the
  // backend.
  await waitForMail(backend.origin, email, 'resetPassword');
  await resetting.close();
});

/** The outline the element draws, or the native control inside an Ionic one. */
function outline(target: Locator) {
  return target.evaluate((element) => {
    // The ~= operator matches "native" as one word of the part attribute, so controls with several
    // part names are found too. A plain HTML button has no shadow root and is judged by its own
    // outline.
    const native = element.shadowRoot?.querySelector('[part~="native"]');
    const outlines = [element, ...(native ? [native] : [])].map((drawn) => {
      const style = getComputedStyle(drawn);
      return { style: style.outlineStyle, width: parseFloat(style.outlineWidth) };
    });
    // The first outline that is drawn wins, with the host before the native control: a host with
    // "none" and a native control with solid 3 px gives solid 3. If neither draws one, the host's
    // style is returned, so the failed comparison shows what was there.
    return outlines.find((drawn) => drawn.style !== 'none') ?? outlines[0];
  });
}

const RING = { style: 'solid', width: 3 };

test('every kind of control shows a clear ring when it has keyboard focus', async ({
  page,
  backend,
}) => {
  const login = await signInScreen(page, backend.origin);
  // Focus is left on the target, which the steps below rely on. The polling retries until the
  // style equals RING exactly, so a ring that appears late passes and one of another width does
  // not.
  const check = async (name: string, target: Locator) => {
    await tabTo(page, target);
    // Ionic marks its control a moment after the focus moves.
    await expect.poll(() => outline(target), { message: name }).toEqual(RING);
  };
  // Ionic's controls draw the ring on their host element, around the native control inside.
  await check('solid button', login.locator('ion-button', { hasText: 'Continue with Facebook' }));
  await check('text button', login.getByRole('button', { name: 'Have an account? Log in' }));

  const user = await newUser(page, backend, { name: 'Fay Focus' });
  const client = await sdkClient(backend, user);
  await ensureAccount(client, 'Fay Focus');
  await seedMood(client, 'Focus Mood', 0);
  const moods = page.locator('page-groups');
  await check('mood tile', moods.locator('.tiles > button', { hasText: 'Focus Mood' }));
  await check('clear button on a card', moods.locator('.card ion-button').first());
  await check('toolbar button', moods.locator('ion-toolbar ion-button'));
  await check('tab', page.locator('ion-tab-button[tab="home"]'));
  // Enter acts on what the last check focused: here the tab, which opens the profile, then the
  // description row, which opens the prompt, and then Cancel, which closes it.
  await page.keyboard.press('Enter');
  const profile = page.locator('page-home');
  await check('list row', profile.locator('ion-item', { hasText: 'Set Description' }));
  await page.keyboard.press('Enter');
  const prompt = page.getByRole('alertdialog', { name: 'Change Description' });
  await check('alert button', prompt.locator('button.alert-button', { hasText: 'Cancel' }));
  await page.keyboard.press('Enter');
  await expect(prompt).toHaveCount(0);
  await client.close();
});
