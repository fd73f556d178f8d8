/*
 * Checks how the app starts from its cached copy when the network or the backend is gone, and how
 * it moves on to a new build. The tests load the app online first and wait in waitForCachedApp,
 * because a reload without a server can be answered only from that cache. The text in the
 * connection banner then tells what the app believes about its connection. The last test serves a
 * private copy of the app, changes it with buildAgain between two backends on one port, and looks
 * for a marker in the page to tell which build is running.
 */
import { createHash } from 'node:crypto';
import { cp, mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';

import type { Page } from '@playwright/test';

import { precompress } from '../../scripts/precompress.mjs';
import { appDir } from '../harness/app-dir';
import { expect, newUser, skipWelcomeTour, test, waitForCachedApp } from '../harness';

function connectionNote(page: Page) {
  return page.locator('app-connection-banner').getByRole('status');
}

// The emulated network leaves navigator.onLine true in a document loaded while offline, so a
// reloaded app may learn it only from the database, which cannot connect.
const NOT_CONNECTED = /^(You are offline|Connecting…)$/;

test('a signed-in user reloads without network and gets the tabs and the offline note', async ({
  page,
  context,
  backend,
}) => {
  await newUser(page, backend, { name: 'Olive Offline' });
  await waitForCachedApp(page);
  // An empty note stands for a working connection; checking it first makes the later text a real
  // change.
  await expect(connectionNote(page)).toHaveText('');

  await context.setOffline(true);
  await expect(connectionNote(page)).toHaveText('You are offline');
  await page.reload();
  await expect(page.locator('page-tabs')).toBeVisible();
  await expect(connectionNote(page)).toHaveText(NOT_CONNECTED);
  // No busy indicator waits for what cannot come: the tabs still answer.
  await page.getByRole('tab', { name: 'Profile' }).click();
  await expect(page.locator('page-home ion-title')).toHaveText('Profile');

  await context.setOffline(false);
  await expect(connectionNote(page)).toHaveText('');
  await expect(page.locator('page-home .name')).toHaveText('Olive Offline');
});

test('a signed-out device starts on the sign-in screen without network', async ({
  page,
  context,
  backend,
}) => {
  await skipWelcomeTour(page);
  await page.goto(backend.origin);
  await expect(page.getByRole('button', { name: 'Signup with Email' })).toBeVisible();
  await waitForCachedApp(page);

  await context.setOffline(true);
  await page.reload();
  await expect(page.getByRole('button', { name: 'Signup with Email' })).toBeVisible();
  await expect(connectionNote(page)).toHaveText(NOT_CONNECTED);
});

test('with the network up but the backend gone, the app says it is connecting', async ({
  page,
  ownBackend,
}) => {
  // The test stops its backend halfway, so it starts one of its own instead of using the `backend`
  // fixture.
  const own = await ownBackend();
  await skipWelcomeTour(page);
  await page.goto(own.origin);
  await waitForCachedApp(page);
  await own.stop();
  await page.reload();
  await expect(page.getByRole('button', { name: 'Signup with Email' })).toBeVisible();
  // NOT_CONNECTED would be too loose here: the emulated network was never cut, so "You are
  // offline" would be wrong.
  await expect(connectionNote(page)).toHaveText('Connecting…');
});

/** Changes index.html as a new deployment would, with its hash in the manifest. */
async function buildAgain(dir: string, marker: string): Promise<void> {
  const indexFile = path.join(dir, 'index.html');
  const index = (await readFile(indexFile, 'utf8')).replace('</body>', `<!-- ${marker} --></body>`);
  await writeFile(indexFile, index);
  const manifestFile = path.join(dir, 'ngsw.json');
  const manifest = JSON.parse(await readFile(manifestFile, 'utf8')) as {
    timestamp: number;
    hashTable: Record<string, string>;
  };
  manifest.timestamp = Date.now();
  // Angular's service worker compares a fetched file with its entry in this table, so the hash
  // must come from exactly the text written above.
  manifest.hashTable['/index.html'] = createHash('sha1').update(index).digest('hex');
  await writeFile(manifestFile, JSON.stringify(manifest));
  // Comes after both writes, so that it works on the changed files.
  await precompress(dir);
}

test('a new build is offered with a reload and runs once the user reloads', async ({
  page,
  ownBackend,
}) => {
  // buildAgain edits files in place, so the test works on a copy and leaves appDir() as it was.
  const served = await mkdtemp(path.join(os.tmpdir(), 'zumble-app-'));
  try {
    await cp(appDir(), served, { recursive: true });
    const first = await ownBackend({ app: served });
    await skipWelcomeTour(page);
    await page.goto(first.origin);
    await waitForCachedApp(page);

    // Deploying restarts the backend, on the same address so the browser sees the same app.
    await first.stop();
    const marker = `build ${Date.now()}`;
    await buildAgain(served, marker);
    // Service workers and their caches belong to an origin, port included; on another port the
    // browser would treat this as a first visit.
    await ownBackend({ app: served, flags: ['--port', new URL(first.origin).port] });

    // The next start finds the new build; the running one stays until the user chooses.
    await page.reload();
    const offer = page.locator('ion-toast');
    await expect(offer.getByText('A new version is available')).toBeVisible({ timeout: 45_000 });
    // The offer alone does not prove that the old build is still running; the missing marker does.
    expect(await page.content()).not.toContain(marker);

    // The wait for "load" starts together with the click, so a fast reload cannot finish
    // unnoticed.
    await Promise.all([
      page.waitForEvent('load'),
      offer.getByRole('button', { name: 'Reload' }).click(),
    ]);
    await expect(page.getByRole('button', { name: 'Signup with Email' })).toBeVisible();
    expect(await page.content()).toContain(marker);
  } finally {
    await rm(served, { recursive: true, force: true });
  }
});
