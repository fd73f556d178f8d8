import AxeBuilder from '@axe-core/playwright';
import type { Page } from '@playwright/test';
import type { Result } from 'axe-core';

import { expect } from '../harness';

/** WCAG 2.0 to 2.2, levels A and AA. */
const TAGS = ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'wcag22a', 'wcag22aa'];

const BLOCKING = new Set(['serious', 'critical']);

function describe(violation: Result): string {
  const nodes = violation.nodes
    .slice(0, 5)
    .map(
      (node) => `    ${node.target.join(' ')}: ${node.failureSummary?.replace(/\s+/g, ' ') ?? ''}`,
    );
  return [`${violation.id} (${violation.impact}, ${violation.nodes.length} nodes)`, ...nodes].join(
    '\n',
  );
}

/**
 * Waits until no transition of the screens has run for a few frames, so that colours are read
 * at rest. Ionic animates inside its components' shadow roots too.
 */
export async function settled(page: Page): Promise<void> {
  await page.waitForFunction(() => {
    const roots: (Document | ShadowRoot)[] = [document];
    for (const element of Array.from(document.querySelectorAll('*'))) {
      if (element.shadowRoot) roots.push(element.shadowRoot);
    }
    const moving = roots.some((root) =>
      root
        .getAnimations()
        .some(
          (animation) =>
            animation.playState === 'running' &&
            animation.effect?.getComputedTiming().iterations !== Infinity,
        ),
    );
    const state = window as unknown as { quietFrames?: number };
    state.quietFrames = moving ? 0 : (state.quietFrames ?? 0) + 1;
    return state.quietFrames >= 5;
  });
}

/**
 * Runs axe on what the page shows and fails (softly, so one run lists every screen's faults)
 * on each serious or critical violation, naming the screen.
 */
export async function checkScreen(page: Page, screen: string): Promise<void> {
  await settled(page);
  const results = await new AxeBuilder({ page }).withTags(TAGS).analyze();
  const blocking = results.violations.filter((v) => BLOCKING.has(v.impact ?? ''));
  expect.soft(blocking.map(describe), `axe on ${screen}`).toEqual([]);
}

/** What axe finds wrong with the page's viewport: empty when the page can be zoomed. */
export async function zoomBlocks(page: Page): Promise<string[]> {
  const results = await new AxeBuilder({ page }).withRules(['meta-viewport']).analyze();
  return results.violations.flatMap((v) => v.nodes.map((node) => node.failureSummary ?? v.id));
}
