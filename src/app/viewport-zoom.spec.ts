/*
 * Checks the lifting of the zoom block in three steps: rewriting the viewport content, deciding
 * whether the app counts as installed, and changing a page's meta element only when it does not.
 * Pages and surroundings are built by hand, so the test runner's own page stays untouched.
 */
import { allowZoomInBrowserTab, isInstalledApp, zoomableViewport } from './viewport-zoom';

const START_PAGE =
  'viewport-fit=cover, width=device-width, initial-scale=1.0, minimum-scale=1.0, maximum-scale=1.0, user-scalable=no';

function page(): Document {
  // The window prefix is needed: a bare document here would mean the constant being declared and
  // throw before it has a value.
  const document = window.document.implementation.createHTMLDocument('zumble');
  const meta = document.createElement('meta');
  meta.name = 'viewport';
  meta.content = START_PAGE;
  document.head.append(meta);
  return document;
}

/**
 * With the default modes only the query for 'browser' matches, which isInstalledApp never asks, so
 * the result rests on native alone.
 */
function surroundings(native: boolean, modes: string[] = ['browser']) {
  return {
    native,
    matchesMedia: (query: string) => modes.some((mode) => query === `(display-mode: ${mode})`),
  };
}

describe('the start page viewport', () => {
  // Entries are split at commas, trimmed, and judged by the lower-cased name before "=". So
  // "Maximum-Scale = 1" is looked up as "maximum-scale" and dropped, while initial-scale stays in
  // the last row.
  it.each([
    [START_PAGE, 'viewport-fit=cover, width=device-width, initial-scale=1.0'],
    ['width=device-width,user-scalable=0,maximum-scale=2', 'width=device-width'],
    ['width=device-width, Maximum-Scale = 1', 'width=device-width'],
    ['width=device-width, initial-scale=1', 'width=device-width, initial-scale=1'],
  ])('without its zoom block, %j becomes %j', (content, zoomable) => {
    expect(zoomableViewport(content)).toBe(zoomable);
  });

  it.each<[string, ReturnType<typeof surroundings>, boolean]>([
    ['a browser tab', surroundings(false), false],
    ['the phone app', surroundings(true), true],
    ['a home-screen app', surroundings(false, ['standalone']), true],
    ['a full-screen home-screen app', surroundings(false, ['fullscreen']), true],
  ])('in %s is installed: %s', (_where, around, installed) => {
    expect(isInstalledApp(around)).toBe(installed);
  });

  it('may be zoomed in a browser tab and keeps its block in the installed app', () => {
    const tab = page();
    allowZoomInBrowserTab(tab, surroundings(false));
    expect(tab.querySelector<HTMLMetaElement>('meta[name="viewport"]')?.content).toBe(
      'viewport-fit=cover, width=device-width, initial-scale=1.0',
    );
    const installed = page();
    allowZoomInBrowserTab(installed, surroundings(true));
    expect(installed.querySelector<HTMLMetaElement>('meta[name="viewport"]')?.content).toBe(
      START_PAGE,
    );
  });
});
