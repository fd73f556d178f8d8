/** The viewport entries that stop the user from zooming the page. */
const ZOOM_BLOCKS = new Set(['minimum-scale', 'maximum-scale', 'user-scalable']);

/** The viewport content without its zoom block; every other entry kept in order. */
export function zoomableViewport(content: string): string {
  return content
    .split(',')
    .map((entry) => entry.trim())
    .filter((entry) => entry !== '' && !ZOOM_BLOCKS.has(entry.split('=')[0].trim().toLowerCase()))
    .join(', ');
}

/** What the start page can tell about where it runs. */
export interface Surroundings {
  /** Inside the phone app's shell. */
  native: boolean;
  /** A `display-mode` media query, e.g. "(display-mode: standalone)". */
  matchesMedia(query: string): boolean;
}

/** Installed: the phone app, or the start page added to a home screen (no browser controls). */
export function isInstalledApp(surroundings: Surroundings): boolean {
  return (
    surroundings.native ||
    ['standalone', 'fullscreen', 'minimal-ui'].some((mode) =>
      surroundings.matchesMedia(`(display-mode: ${mode})`),
    )
  );
}

/**
 * The start page forbids zooming, as the installed app's screens are laid out for it. In an
 * ordinary browser tab the block is lifted, so that text can be enlarged (WCAG 1.4.4).
 */
export function allowZoomInBrowserTab(document: Document, surroundings: Surroundings): void {
  if (isInstalledApp(surroundings)) return;
  const viewport = document.querySelector<HTMLMetaElement>('meta[name="viewport"]');
  if (viewport) viewport.content = zoomableViewport(viewport.content);
}
