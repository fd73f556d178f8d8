/*
 * These tests cover what a newcomer meets: the start page's head, the manifest and its icon, the
 * sign-in screen, registration, and two users at once. The first two combine plain requests, which
 * run no scripts, with the loaded page, so what the server sends can be told apart from what the
 * app changes afterwards. The later ones lean on the harness to skip the tour or register users,
 * then check which screen is reached.
 */
import { expect, newUser, skipWelcomeTour, test, twoUsers } from './harness';

/**
 * Turns a viewport string into an object, so order and spacing do not matter: "width=device-width,
 * initial-scale=1.0" gives width "device-width" and initial-scale "1.0". A missing tag gives none
 * of the expected keys, so the comparison fails instead of throwing.
 */
function viewportSettings(content: string | null | undefined): Record<string, string> {
  return Object.fromEntries(
    (content ?? '').split(',').map((part) => part.trim().split('=') as [string, string]),
  );
}

test('the start page carries the title, viewport and theme colour', async ({
  page,
  request,
  backend,
}) => {
  // As served, for the installed app: it cannot be zoomed.
  const served = await (await request.get(backend.origin)).text();
  // The pattern expects name before content, both in double quotes; a tag written otherwise counts
  // as missing.
  const servedViewport = /<meta\s+name="viewport"\s+content="([^"]*)"/.exec(served)?.[1];
  expect(viewportSettings(servedViewport)).toEqual({
    'viewport-fit': 'cover',
    width: 'device-width',
    'initial-scale': '1.0',
    'minimum-scale': '1.0',
    'maximum-scale': '1.0',
    'user-scalable': 'no',
  });

  await page.goto(backend.origin);
  await expect(page).toHaveTitle('zumble');
  const html = page.locator('html');
  await expect(html).toHaveAttribute('lang', 'en');
  await expect(html).toHaveAttribute('dir', 'ltr');
  const meta = (name: string) => page.locator(`meta[name="${name}"]`);
  // In an ordinary browser tab the zoom block is lifted.
  expect(viewportSettings(await meta('viewport').getAttribute('content'))).toEqual({
    'viewport-fit': 'cover',
    width: 'device-width',
    'initial-scale': '1.0',
  });
  await expect(meta('format-detection')).toHaveAttribute('content', 'telephone=no');
  await expect(meta('msapplication-tap-highlight')).toHaveAttribute('content', 'no');
  await expect(meta('theme-color')).toHaveAttribute('content', '#4e8ef7');
});

test('the manifest names the app and its 512 x 512 PNG icon', async ({
  page,
  request,
  backend,
}) => {
  await page.goto(backend.origin);
  const href = await page.locator('link[rel="manifest"]').getAttribute('href');
  // Relative addresses resolve in two steps: the manifest's against the page, and the icon's
  // against the manifest, as a browser does it.
  const manifestUrl = new URL(href ?? '', page.url());
  const manifest = (await (await request.get(manifestUrl.href)).json()) as {
    name: string;
    short_name: string;
    display: string;
    background_color: string;
    theme_color: string;
    icons: { src: string; sizes: string; type: string }[];
  };
  expect(manifest).toMatchObject({
    name: 'zumble',
    short_name: 'zumble',
    display: 'standalone',
    background_color: '#4e8ef7',
    theme_color: '#4e8ef7',
  });
  expect(manifest.icons).toHaveLength(1);
  const [icon] = manifest.icons;
  expect(icon).toMatchObject({ sizes: '512x512', type: 'image/png' });
  const png = await (await request.get(new URL(icon.src, manifestUrl).href)).body();
  // A PNG's IHDR holds the width and height as big-endian numbers at bytes 16 and 20.
  expect(png.subarray(1, 4).toString('ascii')).toBe('PNG');
  // Reading the image itself checks the size that the manifest merely declares. 512 is stored as
  // the bytes 0, 0, 2, 0, that is 2 × 256.
  expect([png.readUInt32BE(16), png.readUInt32BE(20)]).toEqual([512, 512]);
});

test('a first visit without a session shows the sign-in screen', async ({ page, backend }) => {
  const logs: string[] = [];
  // The listener is attached before the navigation, because messages logged earlier would not be
  // delivered to it.
  page.on('console', (message) => logs.push(message.text()));
  // This has to come before the page loads; a first visit otherwise opens on the welcome tour
  // instead of the sign-in screen.
  await skipWelcomeTour(page);
  await page.goto(backend.origin);
  await expect(page.locator('ion-nav#root-nav > page-login')).toBeVisible();
  await expect(page.getByRole('button', { name: 'Signup with Email' })).toBeVisible();
  await expect(page.locator('html')).toHaveClass(/\bios\b/);
  // The emulator banner would cover the bottom of the screen.
  await expect(page.locator('.firebase-emulator-warning')).toHaveCount(0);
  // Exactly one such line is expected, so a second initialisation during the same start fails the
  // test.
  expect(logs.filter((line) => line === 'Initializing Login Provider')).toHaveLength(1);
});

test('a new user registers, confirms the address from the outbox and reaches the tab bar', async ({
  page,
  backend,
}) => {
  const user = await newUser(page, backend, { name: 'Ada Lovelace' });
  await expect(page.locator('ion-nav#root-nav > page-tabs')).toBeVisible();
  const mails = await backend.outbox();
  // Filtering by address leaves out mail to other users, and comparing the whole list also catches
  // a second mail to this one.
  expect(mails.filter((mail) => mail.to === user.email).map((mail) => mail.kind)).toEqual([
    'verifyEmail',
  ]);
});

test('two users side by side each reach their own tab bar', async ({ browser, backend }) => {
  const { a, b } = await twoUsers(browser, backend);
  expect(a.email).not.toBe(b.email);
  // Both screens are checked after both users exist, so a second sign-in that pushed out the first
  // would show here.
  await expect(a.page.locator('page-tabs')).toBeVisible();
  await expect(b.page.locator('page-tabs')).toBeVisible();
  await Promise.all([a.context.close(), b.context.close()]);
});
