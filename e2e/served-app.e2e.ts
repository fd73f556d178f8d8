import type { Page } from '@playwright/test';

import { expect, newUser, test } from './harness';

/** Every policy violation the page's documents report, from events and from the console. */
function collectViolations(page: Page): string[] {
  const violations: string[] = [];
  page.on('console', (message) => {
    if (/Content Security Policy|Refused to/i.test(message.text())) violations.push(message.text());
  });
  page.on('pageerror', (error) => violations.push(`page error: ${error.message}`));
  void page.exposeFunction('reportViolation', (text: string) => violations.push(text));
  void page.addInitScript(() => {
    document.addEventListener('securitypolicyviolation', (event) => {
      const report = (window as unknown as { reportViolation(text: string): void }).reportViolation;
      report(`${event.violatedDirective} blocked ${event.blockedURI}`);
    });
  });
  return violations;
}

// Where Chromium leaves a frame whose page refused to be framed.
const REFUSED_FRAME = 'chrome-error://chromewebdata/';

const HASHED = /\/(?:media\/)?[\w.-]+-[A-Z0-9]{8}\.(?:js|css)$/;

test('the app runs under its policy with no violation, from the tour to every tab', async ({
  page,
  backend,
}) => {
  const violations = collectViolations(page);
  const response = await page.goto(backend.origin);
  const policy = response?.headers()['content-security-policy'] ?? '';
  expect(policy).toContain("script-src 'self'");
  expect(policy).not.toMatch(/script-src[^;]*unsafe-inline/);
  await expect(page.locator('page-welcome')).toBeVisible();

  await newUser(page, backend);
  for (const tab of ['Messages', 'Friends', 'Moods']) {
    await page.getByRole('tab', { name: tab }).click();
  }
  await expect(page.locator('page-tabs')).toBeVisible();
  await page.reload();
  await expect(page.locator('page-tabs')).toBeVisible();
  expect(violations).toEqual([]);
});

test('no page, of another origin or its own, can frame the app', async ({ page, backend }) => {
  await page.goto('about:blank');
  await page.setContent(`<iframe src="${backend.origin}/"></iframe>`);
  await expect.poll(() => page.frames()[1]?.url()).toBe(REFUSED_FRAME);

  await page.goto(`${backend.origin}/`);
  await page.evaluate((origin) => {
    const frame = document.createElement('iframe');
    frame.src = `${origin}/index.html`;
    document.body.append(frame);
  }, backend.origin);
  await expect.poll(() => page.frames()[1]?.url()).toBe(REFUSED_FRAME);
});

interface Transfer {
  path: string;
  /** Bytes over the wire, headers included; 0 when the browser's cache answered. */
  transferSize: number;
  encodedBodySize: number;
  decodedBodySize: number;
}

/** What the page fetched, from the browser's own resource timing. */
function transfers(page: Page): Promise<Transfer[]> {
  return page.evaluate(() =>
    performance
      .getEntriesByType('navigation')
      .concat(performance.getEntriesByType('resource'))
      .map((entry) => {
        const timing = entry as PerformanceResourceTiming;
        return {
          path: new URL(timing.name).pathname,
          transferSize: timing.transferSize,
          encodedBodySize: timing.encodedBodySize,
          decodedBodySize: timing.decodedBodySize,
        };
      }),
  );
}

// The server's own compression and caching: the service worker would answer the reload from
// its copy instead (the offline tests cover that).
test.describe('without the service worker', () => {
  test.use({ serviceWorkers: 'block' });

  test('scripts arrive compressed, and a reload fetches no hashed file again', async ({
    page,
    backend,
  }) => {
    const encodings = new Map<string, string>();
    page.on('response', (response) => {
      encodings.set(new URL(response.url()).pathname, response.headers()['content-encoding'] ?? '');
    });
    await page.goto(backend.origin);
    await expect(page.locator('page-welcome')).toBeVisible();
    // The first screen loads some chunks after it shows; they belong to the first load.
    await page.waitForLoadState('networkidle');

    const first = await transfers(page);
    const scripts = first.filter((entry) => entry.path.endsWith('.js'));
    expect(scripts.length).toBeGreaterThan(5);
    for (const script of scripts) {
      expect(script.transferSize).toBeGreaterThan(0);
      // Files under a kilobyte have no compressed copy: it would not save its own headers.
      if (script.decodedBodySize < 1024) continue;
      expect(encodings.get(script.path), script.path).toBe('br');
      expect(script.encodedBodySize).toBeLessThan(script.decodedBodySize * 0.6);
    }
    const sent = scripts.reduce((sum, entry) => sum + entry.encodedBodySize, 0);
    const unpacked = scripts.reduce((sum, entry) => sum + entry.decodedBodySize, 0);
    expect(sent).toBeLessThan(unpacked * 0.4);
    expect(encodings.get('/')).toBe('br');

    await page.reload();
    await expect(page.locator('page-welcome')).toBeVisible();
    await page.waitForLoadState('networkidle');
    const again = await transfers(page);
    const hashed = again.filter((entry) => HASHED.test(entry.path));
    expect(hashed.length).toBeGreaterThan(5);
    expect(hashed.filter((entry) => entry.transferSize > 0)).toEqual([]);
    // The page itself is asked for again (it names the current build's files).
    expect(again.find((entry) => entry.path === '/')?.transferSize).toBeGreaterThan(0);
  });
});
