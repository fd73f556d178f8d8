import { DOCUMENT, ElementRef, Injectable, inject } from '@angular/core';

/** The id of the app's root `ion-nav`, set by `MyApp`. */
export const ROOT_NAV_ID = 'root-nav';

export class NavigationError extends Error {
  constructor(
    readonly code: 'navigation/no-root' | 'navigation/no-enclosing-nav',
    message: string,
  ) {
    super(message);
    this.name = 'NavigationError';
  }
}

/** Finds the navigation stacks screens push onto. */
@Injectable({ providedIn: 'root' })
export class Navigation {
  private readonly document = inject(DOCUMENT);

  /** The app's root navigation, which covers the tab bar. */
  root(): HTMLIonNavElement {
    const nav = this.document.getElementById(ROOT_NAV_ID);
    if (!nav) throw new NavigationError('navigation/no-root', 'The root navigation is not shown');
    return nav as HTMLIonNavElement;
  }

  /** The closest navigation around a screen, for example its tab's own navigation. */
  own(host: ElementRef<HTMLElement> | HTMLElement): HTMLIonNavElement {
    const element = host instanceof ElementRef ? host.nativeElement : host;
    const nav = element.closest('ion-nav');
    if (!nav) {
      throw new NavigationError(
        'navigation/no-enclosing-nav',
        'The screen is not inside a navigation',
      );
    }
    return nav;
  }
}
