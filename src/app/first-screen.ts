import { DOCUMENT, Injectable, inject } from '@angular/core';

/** The page's own splash (`index.html`), shown until the first screen is drawn. */
const SPLASH_ID = 'app-splash';

/** The moment the root navigation has drawn its first screen. */
@Injectable({ providedIn: 'root' })
export class FirstScreen {
  private readonly document = inject(DOCUMENT);
  private markDrawn: () => void = () => undefined;

  /** Resolves once the first screen is drawn; work that screen does not need waits for it. */
  readonly drawn = new Promise<void>((resolve) => (this.markDrawn = resolve));

  /** The root navigation has shown a screen: the splash under it can go. */
  screenShown(): void {
    this.document.getElementById(SPLASH_ID)?.remove();
    this.markDrawn();
  }
}
