import { createHash } from 'node:crypto';
import { cp, mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';

import { expect, test, type Page } from '@playwright/test';

import { appDir } from '../harness/app-dir';
import { newUser, skipWelcomeTour, startBackend, waitForCachedApp, type Backend } from '../harness';

let backend: Backend;
let servedApp: string;

test.beforeAll(async () => {
  // A copy of the build, so that one test can deploy a new build under the running app.
  servedApp = await mkdtemp(path.join(os.tmpdir(), 'zumble-app-'));
  await cp(appDir(), servedApp, { recursive: true });
  backend = await startBackend({ app: servedApp });
});

test.afterAll(async () => {
  await backend.stop();
  await rm(servedApp, { recursive: true, force: true });
});

function connectionNote(page: Page) {
  return page.locator('app-connection-banner').getByRole('status');
}

test('a signed-in user reloads without network and gets the tabs and the offline note', async ({
  page,
  context,
}) => {
  await newUser(page, backend, { name: 'Olive Offline' });
  await waitForCachedApp(page);
  await expect(connectionNote(page)).toHaveText('');

  await context.setOffline(true);
  await expect(connectionNote(page)).toHaveText('You are offline');
  await page.reload();
  await expect(page.locator('page-tabs')).toBeVisible();
  // The emulated network leaves navigator.onLine true in a document loaded while offline, so
  // the reloaded app learns it only from the database, which cannot connect.
  await expect(connectionNote(page)).toHaveText(/^(You are offline|Connecting…)$/);
  await page.getByRole('tab', { name: 'Profile' }).click();
  await expect(page.locator('page-home ion-title')).toHaveText('Profile');

  await context.setOffline(false);
  await expect(connectionNote(page)).toHaveText('');
  await expect(page.locator('page-home .name')).toHaveText('Olive Offline');
});

test('a signed-out device starts on the sign-in screen without network', async ({
  page,
  context,
}) => {
  await skipWelcomeTour(page);
  await page.goto(backend.origin);
  await expect(page.getByRole('button', { name: 'Signup with Email' })).toBeVisible();
  await waitForCachedApp(page);

  await context.setOffline(true);
  await page.reload();
  await expect(page.getByRole('button', { name: 'Signup with Email' })).toBeVisible();
  await expect(connectionNote(page)).toHaveText(/^(You are offline|Connecting…)$/);
});

test('the backend going away shows that the app is connecting', async ({ page }) => {
  const own = await startBackend();
  try {
    await skipWelcomeTour(page);
    await page.goto(own.origin);
    await waitForCachedApp(page);
    await own.stop();
    await page.reload();
    await expect(page.getByRole('button', { name: 'Signup with Email' })).toBeVisible();
    await expect(connectionNote(page)).toHaveText('Connecting…');
  } finally {
    await own.stop();
  }
});

/** Changes the served index.html as a new deployment would, with its hash in the manifest. */
async function deployNewBuild(dir: string, marker: string): Promise<void> {
  const indexFile = path.join(dir, 'index.html');
  const index = (await readFile(indexFile, 'utf8')).replace('</body>', `<!-- ${marker} --></body>`);
  await writeFile(indexFile, index);
  const manifestFile = path.join(dir, 'ngsw.json');
  const manifest = JSON.parse(await readFile(manifestFile, 'utf8')) as {
    timestamp: number;
    hashTable: Record<string, string>;
  };
  manifest.timestamp = Date.now();
  manifest.hashTable['/index.html'] = createHash('sha1').update(index).digest('hex');
  await writeFile(manifestFile, JSON.stringify(manifest));
}

test('a new build is offered with a reload and runs once the user reloads', async ({ page }) => {
  await skipWelcomeTour(page);
  await page.goto(backend.origin);
  await waitForCachedApp(page);
  const marker = `build ${Date.now()}`;
  await deployNewBuild(servedApp, marker);

  // Starting again finds the new build; the running one stays until the user chooses.
  await page.reload();
  const offer = page.locator('ion-toast');
  await expect(offer.getByText('A new version is available')).toBeVisible({ timeout: 45_000 });
  expect(await page.content()).not.toContain(marker);

  await Promise.all([
    page.waitForEvent('load'),
    offer.getByRole('button', { name: 'Reload' }).click(),
  ]);
  await expect(page.getByRole('button', { name: 'Signup with Email' })).toBeVisible();
  expect(await page.content()).toContain(marker);
});
