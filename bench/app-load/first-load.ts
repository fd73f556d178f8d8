// Loads the built app cold and warm in headless Chromium from the real local backend and
// reports the JavaScript that crosses the wire before the first screen shows and until the
// network is idle, the first contentful paint, when the first screen is drawn, and what a
// reload downloads again (HTTP caching; the service worker is kept out). A second build, when given, is measured
// in the same run as the baseline.
// Usage: npx tsx bench/app-load/first-load.ts <built app>/browser [<baseline app>/browser ...]
import { readdirSync, statSync } from 'node:fs';
import path from 'node:path';

import { chromium, type Browser, type Page } from '@playwright/test';

import { requireChromium } from '../../e2e/harness/chromium-path.cjs';
import { startBackend, type Backend } from '../../e2e/harness';

const COLD_LOADS = 5;

interface Load {
  /** JavaScript bodies asked for before the first screen was made visible, as sent. */
  scriptsBeforeScreen: number;
  scriptsBeforeScreenFiles: number;
  /** JavaScript bodies as sent (compressed) and as run, in bytes. */
  scriptsSent: number;
  scriptsUnpacked: number;
  scripts: number;
  /** Bytes of JavaScript that crossed the wire, headers included; 0 when the cache answered. */
  scriptsTransferred: number;
  firstContentfulPaint: number;
  /** When the first screen itself was drawn (its page made visible, then one frame). */
  screenShown: number;
}

// Given as text, so that the page runs it as written.
const WATCH_FIRST_SCREEN = `
  new MutationObserver((changes, observer) => {
    if (document.querySelector('#root-nav > .ion-page:not(.ion-page-invisible)')) {
      observer.disconnect();
      window.firstScreenVisible = performance.now();
      requestAnimationFrame(() => setTimeout(() => (window.firstScreenShown = performance.now())));
    }
  }).observe(document, { subtree: true, childList: true, attributes: true });
`;

/** What the page fetched and when it first painted, from the browser's own timing. */
function measure(page: Page): Promise<Load> {
  return page.evaluate(() => {
    const scripts = performance
      .getEntriesByType('resource')
      .map((entry) => entry as PerformanceResourceTiming)
      .filter((entry) => new URL(entry.name).pathname.endsWith('.js'));
    // No helper functions in here: the page runs this text as it is.
    const visible =
      (window as unknown as { firstScreenVisible?: number }).firstScreenVisible ?? Infinity;
    const totals = { before: 0, beforeFiles: 0, sent: 0, unpacked: 0, transferred: 0 };
    for (const entry of scripts) {
      if (entry.startTime < visible) {
        totals.before += entry.encodedBodySize;
        totals.beforeFiles += 1;
      }
      totals.sent += entry.encodedBodySize;
      totals.unpacked += entry.decodedBodySize;
      totals.transferred += entry.transferSize;
    }
    return {
      scriptsBeforeScreen: totals.before,
      scriptsBeforeScreenFiles: totals.beforeFiles,
      scriptsSent: totals.sent,
      scriptsUnpacked: totals.unpacked,
      scripts: scripts.length,
      scriptsTransferred: totals.transferred,
      firstContentfulPaint:
        performance.getEntriesByName('first-contentful-paint')[0]?.startTime ?? Number.NaN,
      screenShown:
        (window as unknown as { firstScreenShown?: number }).firstScreenShown ?? Number.NaN,
    };
  });
}

type Visitor = 'returning' | 'new';

/** One cold load in a fresh context (empty cache); `reload` also loads the page once more. */
async function coldLoad(browser: Browser, backend: Backend, visitor: Visitor) {
  // The service worker would take over within the first load and answer later requests from
  // the copies it fetches for itself; blocked, every script is counted as the server sends it.
  const context = await browser.newContext({ serviceWorkers: 'block' });
  const page = await context.newPage();
  await page.addInitScript({ content: WATCH_FIRST_SCREEN });
  if (visitor === 'returning') {
    await page.addInitScript(() => {
      window.localStorage.setItem('CapacitorStorage.hasSeenTutorial', 'true');
    });
  }
  const screen = visitor === 'returning' ? 'page-login' : 'page-welcome';
  await page.goto(backend.origin);
  await page.locator(screen).waitFor();
  // Chunks the first screen asks for once it shows belong to the first load.
  await page.waitForLoadState('networkidle');
  const cold = await measure(page);
  await page.reload();
  await page.locator(screen).waitFor();
  await page.waitForLoadState('networkidle');
  const warm = await measure(page);
  await context.close();
  return { cold, warm };
}

/** First contentful paint of a plain HTML page of the same server: the floor of a paint. */
async function floorPaint(browser: Browser, backend: Backend): Promise<number> {
  const context = await browser.newContext({ serviceWorkers: 'block' });
  const page = await context.newPage();
  await page.goto(`${backend.origin}/__/outbox`);
  await page.waitForLoadState('networkidle');
  const paint = (await measure(page)).firstContentfulPaint;
  await context.close();
  return paint;
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[middle] : (sorted[middle - 1] + sorted[middle]) / 2;
}

/** Bytes of every script of the build, raw and as its brotli copy (the raw file if none). */
function wholeApp(dir: string): { raw: number; brotli: number } {
  let raw = 0;
  let brotli = 0;
  for (const name of readdirSync(dir)) {
    if (!name.endsWith('.js')) continue;
    const size = statSync(path.join(dir, name)).size;
    raw += size;
    try {
      brotli += statSync(path.join(dir, `${name}.br`)).size;
    } catch {
      brotli += size;
    }
  }
  return { raw, brotli };
}

interface Result {
  app: string;
  returning: { cold: Load; warm: Load };
  fresh: { cold: Load; warm: Load };
  paints: number[];
  shown: number[];
  floorPaints: number[];
  whole: { raw: number; brotli: number };
}

/**
 * Measures every build side by side: each round loads each build once, so a busy machine slows
 * them alike.
 */
async function measureApps(browser: Browser, apps: string[]): Promise<Result[]> {
  const backends: Backend[] = [];
  try {
    for (const app of apps) {
      process.env['E2E_APP_DIR'] = app;
      backends.push(await startBackend());
    }
    const loads = apps.map(() => [] as { cold: Load; warm: Load }[]);
    const floors = apps.map(() => [] as number[]);
    // One load first, so the server's file cache and Chromium's start-up are not counted.
    for (const backend of backends) await coldLoad(browser, backend, 'returning');
    for (let round = 0; round < COLD_LOADS; round++) {
      for (const [i, backend] of backends.entries()) {
        loads[i].push(await coldLoad(browser, backend, 'returning'));
        floors[i].push(await floorPaint(browser, backend));
      }
    }
    const results: Result[] = [];
    for (const [i, backend] of backends.entries()) {
      results.push({
        app: apps[i],
        returning: loads[i][0],
        fresh: await coldLoad(browser, backend, 'new'),
        paints: loads[i].map((load) => load.cold.firstContentfulPaint),
        shown: loads[i].map((load) => load.cold.screenShown),
        floorPaints: floors[i],
        whole: wholeApp(apps[i]),
      });
    }
    return results;
  } finally {
    for (const backend of backends) await backend.stop();
  }
}

const kB = (bytes: number) => `${(bytes / 1000).toFixed(1)} kB`;
const ms = (value: number) => `${value.toFixed(0)} ms`;

function report(result: Result): void {
  const { returning, fresh, whole } = result;
  console.log(`\n${result.app}`);
  console.log('| measure | result |');
  console.log('| --- | --- |');
  console.log(
    `| sign-in screen, cold: JavaScript sent before it shows | ` +
      `${kB(returning.cold.scriptsBeforeScreen)} in ${returning.cold.scriptsBeforeScreenFiles} files |`,
  );
  console.log(
    `| sign-in screen, cold: JavaScript sent until the network is idle (run) | ` +
      `${kB(returning.cold.scriptsSent)} (${kB(returning.cold.scriptsUnpacked)}) in ` +
      `${returning.cold.scripts} files |`,
  );
  console.log(
    `| welcome tour (new visitor), cold: JavaScript sent before it shows; until idle (run) | ` +
      `${kB(fresh.cold.scriptsBeforeScreen)}; ${kB(fresh.cold.scriptsSent)} ` +
      `(${kB(fresh.cold.scriptsUnpacked)}) in ${fresh.cold.scripts} files |`,
  );
  console.log(
    `| the whole app's JavaScript, brotli (raw) | ${kB(whole.brotli)} (${kB(whole.raw)}); ` +
      `the sign-in screen waits for ` +
      `${((100 * returning.cold.scriptsBeforeScreen) / whole.brotli).toFixed(0)}% |`,
  );
  console.log(
    `| warm reload: JavaScript transferred | ${returning.warm.scriptsTransferred} B ` +
      `(tour: ${fresh.warm.scriptsTransferred} B) |`,
  );
  console.log(
    `| first contentful paint, median of ${COLD_LOADS} cold loads | ${ms(median(result.paints))} ` +
      `(${result.paints.map(ms).join(', ')}) |`,
  );
  console.log(
    `| the same for a plain HTML page of the server (floor) | ${ms(median(result.floorPaints))}; ` +
      `the app takes ${(median(result.paints) / median(result.floorPaints)).toFixed(1)}× |`,
  );
  console.log(
    `| sign-in screen drawn, median of ${COLD_LOADS} cold loads | ${ms(median(result.shown))} ` +
      `(${result.shown.map(ms).join(', ')}) |`,
  );
}

async function main(): Promise<void> {
  const apps = process.argv.slice(2).map((dir) => path.resolve(dir));
  if (apps.length === 0) throw new Error('Give the built app directory (…/browser)');
  const browser = await chromium.launch({ executablePath: requireChromium() });
  try {
    const results = await measureApps(browser, apps);
    for (const result of results) report(result);
    const [now, ...baselines] = results;
    for (const baseline of baselines) {
      console.log(
        `\nAgainst ${baseline.app}: JavaScript before the sign-in screen shows ` +
          `${(now.returning.cold.scriptsBeforeScreen / baseline.returning.cold.scriptsBeforeScreen).toFixed(2)}×, ` +
          `first contentful paint ${(median(now.paints) / median(baseline.paints)).toFixed(2)}×, ` +
          `sign-in screen drawn ${(median(now.shown) / median(baseline.shown)).toFixed(2)}×`,
      );
    }
  } finally {
    await browser.close();
  }
}

main().then(
  () => process.exit(0),
  (error: unknown) => {
    console.error(error);
    process.exit(1);
  },
);
