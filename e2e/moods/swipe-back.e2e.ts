/*
 * Imitates the swipe back with the mouse on the New Mood screen, once carried through and once
 * taken back. Each time a photo is uploaded first, and its stored file serves as evidence: a
 * finished swipe closes the screen and deletes the file, an abandoned one keeps both.
 */
import path from 'node:path';

import type { Page } from '@playwright/test';

import { expect, newUser, test } from '../harness';
import { sdkClient } from './sdk-client';

const MOOD_PHOTO = path.join(__dirname, '..', 'fixtures', 'mood.jpg');

/**
 * Drags from the left edge of the screen towards its right edge, as the iOS gesture goes; a
 * swipe that is let go drifts back to the edge before the finger lifts.
 */
async function swipeBack(page: Page, completed: boolean): Promise<void> {
  // `viewportSize()` is null when the context has no fixed viewport. With the fallback width of
  // 800, a completed swipe ends at x = 760, and an abandoned one turns at 320.
  const { width, height } = page.viewportSize() ?? { width: 800, height: 600 };
  await page.mouse.move(2, height / 2);
  await page.mouse.down();
  // The steps send intermediate move events, so the page sees a drag and not a single jump.
  await page.mouse.move(width * (completed ? 0.95 : 0.4), height / 2, { steps: 12 });
  if (!completed) await page.mouse.move(4, height / 2, { steps: 12 });
  await page.mouse.up();
}

async function openNewMoodWithPhoto(page: Page): Promise<string> {
  await page.locator('page-groups').getByRole('button', { name: 'New mood' }).click();
  const screen = page.locator('page-new-group');
  const chooser = page.waitForEvent('filechooser');
  await screen.getByRole('button', { name: 'Set mood photo' }).click();
  await page
    .getByRole('alertdialog', { name: 'Set Mood Photo' })
    .getByRole('button', { name: 'Choose from Gallery' })
    .click();
  await (await chooser).setFiles(MOOD_PHOTO);
  const photo = screen.locator('.mood-photo img');
  await expect(photo).toHaveAttribute('src', /^http/);
  return (await photo.getAttribute('src')) ?? '';
}

test('the swipe back leaves New Mood as Back does, and a swipe let go leaves nothing', async ({
  browser,
  backend,
}) => {
  const context = await browser.newContext();
  const page = await context.newPage();
  const user = await newUser(page, backend, { name: 'Sven Swiper' });
  const client = await sdkClient(backend, user);
  const screen = page.locator('page-new-group');

  const swiped = await openNewMoodWithPhoto(page);
  await swipeBack(page, true);
  await expect(screen).toHaveCount(0);
  await expect.poll(() => client.fileExists(swiped)).toBe(false);

  const kept = await openNewMoodWithPhoto(page);
  await swipeBack(page, false);
  // There is no event to wait for when nothing should happen, so a fixed pause gives a wrong
  // closing or deletion time to show.
  await page.waitForTimeout(1500);
  await expect(screen).toBeVisible();
  expect(await client.fileExists(kept)).toBe(true);
  expect(await client.read(`accounts/${client.uid}/groups`)).toBeNull();
  await client.close();
  await context.close();
});
