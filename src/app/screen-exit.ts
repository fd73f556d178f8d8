import type { ElementRef } from '@angular/core';

import { NavigationError, type Navigation } from './navigation';

/** Whether the screen is the top one of its navigation; a detached screen is not. */
export async function isTopScreen(
  navigation: Navigation,
  host: ElementRef<HTMLElement>,
): Promise<boolean> {
  try {
    const active = await navigation.own(host).getActive();
    return active?.element === host.nativeElement;
  } catch (error) {
    if (error instanceof NavigationError) {
      return false;
    }
    throw error;
  }
}

/**
 * Tells whether a screen really left its navigation by its own going: its Back button, the iOS
 * swipe back, or any other pop of it. Not when a screen is pushed over it, not when it goes
 * because a screen above it returns to the root, and not when a swipe back is let go before
 * the end. The screen calls `willLeave` from `ionViewWillLeave` and asks `left` in
 * `ionViewWillUnload`, which only a screen taken off its navigation gets.
 */
export class ScreenExit {
  private leavingFromTop = false;

  constructor(
    private readonly navigation: Navigation,
    private readonly host: ElementRef<HTMLElement>,
  ) {}

  async willLeave(): Promise<void> {
    this.leavingFromTop = await isTopScreen(this.navigation, this.host);
  }

  left(): boolean {
    return this.leavingFromTop;
  }
}

/**
 * Keeps the swipe back off the navigation while a screen that only a button leaves is shown
 * (the welcome tour, and the sign-in screen over it): from its `ionViewDidEnter` until its
 * `ionViewWillLeave`.
 */
export function holdSwipeBack(nav: HTMLIonNavElement, held: boolean): void {
  nav.swipeGesture = !held;
}
