import type { Page } from '@playwright/test';

import { expect, skipWelcomeTour, test } from './harness';

/** Text found only in the code of each part that the first screen must not wait for. */
const LATER_CODE = {
  'the tab bar': 'page-tabs',
  'the profile tab': 'page-home',
  'the mood info screen': 'page-group-info',
  'the image viewer': 'page-image-modal',
  'the database': 'FIREBASE WARNING',
  Storage: 'firebasestorage.googleapis.com',
  Swiper: 'swiper-slide',
} as const;

type Part = keyof typeof LATER_CODE;

// Given as text, so that the page runs it as written: notes when the app removes its splash,
// which it does once the first screen is drawn.
const WATCH_SPLASH = `
  let seen = false;
  new MutationObserver((changes, observer) => {
    const shown = document.getElementById('app-splash') !== null;
    seen ||= shown;
    if (seen && !shown) {
      window.splashRemovedAt = performance.now();
      observer.disconnect();
    }
  }).observe(document, { subtree: true, childList: true });
`;

/** The body of every script the page fetches, by address. */
function collectScripts(page: Page): Map<string, Promise<string>> {
  const scripts = new Map<string, Promise<string>>();
  page.on('response', (response) => {
    if (new URL(response.url()).pathname.endsWith('.js')) {
      scripts.set(response.url(), response.text());
    }
  });
  return scripts;
}

/** The scripts the page asked for before its first screen was drawn. */
function scriptsBeforeFirstScreen(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const drawn = (window as unknown as { splashRemovedAt: number }).splashRemovedAt;
    return performance
      .getEntriesByType('resource')
      .filter((entry) => entry.startTime < drawn && new URL(entry.name).pathname.endsWith('.js'))
      .map((entry) => entry.name);
  });
}

const VISITORS: { visitor: string; screen: string; needs: Part[] }[] = [
  { visitor: 'a returning visitor', screen: 'page-login', needs: [] },
  // The welcome tour is the first screen of a new visitor; its slides are Swiper's.
  { visitor: 'a new visitor', screen: 'page-welcome', needs: ['Swiper'] },
];

for (const { visitor, screen, needs } of VISITORS) {
  test(`the first screen of ${visitor} waits only for its own code, over the splash`, async ({
    page,
    backend,
  }) => {
    if (visitor === 'a returning visitor') await skipWelcomeTour(page);
    await page.addInitScript({ content: WATCH_SPLASH });
    const scripts = collectScripts(page);
    const response = await page.goto(backend.origin);
    await expect(page.locator(screen)).toBeVisible();
    await expect(page.locator('#app-splash')).toHaveCount(0);

    const first = await scriptsBeforeFirstScreen(page);
    expect(first.length).toBeGreaterThan(5);
    const loaded: Partial<Record<Part, string[]>> = {};
    for (const [part, marker] of Object.entries(LATER_CODE) as [Part, string][]) {
      if (needs.includes(part)) continue;
      for (const address of first) {
        const body = (await scripts.get(address)) ?? '';
        if (body.includes(marker)) (loaded[part] ??= []).push(address);
      }
    }
    expect(loaded).toEqual({});
    expect(await response?.text()).toContain('id="app-splash"');
  });
}
