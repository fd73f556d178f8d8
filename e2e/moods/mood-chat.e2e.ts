import path from 'node:path';

import { expect, test } from '@playwright/test';

import { newUser, startBackend, type Backend } from '../harness';
import { ensureAccount, sdkClient, seedMood } from './sdk-client';

const PHOTO = path.join(__dirname, '..', 'fixtures', 'photo.jpg');

let backend: Backend;

test.beforeAll(async () => {
  backend = await startBackend();
});

test.afterAll(async () => {
  await backend.stop();
});

test('a long chat pages by ten and a photo message opens full screen', async ({ page }) => {
  const user = await newUser(page, backend, { name: 'Paula Pager' });
  const client = await sdkClient(backend, user);
  await ensureAccount(client, 'Paula Pager');
  await seedMood(client, 'Long Talk', 24);

  await page.locator('page-groups .tiles > button', { hasText: 'Long Talk' }).click();
  const chat = page.locator('page-group');
  const bubbles = chat.locator('.bubble');
  const previous = chat.getByRole('button', { name: 'Load previous messages' });
  await expect(bubbles).toHaveCount(10);
  await expect(bubbles.first()).toHaveText('line 15');
  await previous.click();
  await expect(bubbles).toHaveCount(20);
  await expect(bubbles.first()).toHaveText('line 5');
  await previous.click();
  await expect(chat.getByText('This mood has been created.')).toBeVisible();
  await expect(bubbles).toHaveCount(24);
  await expect(previous).toHaveCount(0);

  const box = chat.getByRole('textbox', { name: 'Message' });
  await box.fill('still typing');
  const chooser = page.waitForEvent('filechooser');
  await chat.getByRole('button', { name: 'Send photo' }).click();
  await page
    .getByRole('alertdialog', { name: 'Send Photo Message' })
    .getByRole('button', { name: 'Choose from Gallery' })
    .click();
  await (await chooser).setFiles(PHOTO);
  const photo = chat.locator('.mine .photo img');
  await expect(photo).toHaveAttribute('src', /images%2F.+%2F[A-Za-z0-9]{8}\.jpg/);
  await expect(box).toHaveValue('still typing');

  await chat.getByRole('button', { name: 'Enlarge photo' }).click();
  const viewer = page.locator('page-image-modal');
  await expect(viewer.locator('img')).toHaveAttribute(
    'src',
    (await photo.getAttribute('src')) ?? '',
  );
  await viewer.locator('.backdrop').click({ position: { x: 5, y: 5 } });
  await expect(viewer).toHaveCount(0);

  await client.close();
});
