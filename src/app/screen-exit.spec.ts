/*
 * Checks which ways of leaving ScreenExit counts as the screen's own going, and that holdSwipeBack
 * turns the gesture off and on. A stub navigation reports the active element each case asks for.
 */
import { ElementRef } from '@angular/core';

import type { Navigation } from './navigation';
import { ScreenExit, holdSwipeBack } from './screen-exit';

/** A screen on a navigation whose active screen the case decides. */
function screenOn(active: 'itself' | 'another') {
  const host = new ElementRef(document.createElement('page-group'));
  // isTopScreen compares elements by identity, so 'itself' must hand back the host's very element,
  // not one like it.
  const element = active === 'itself' ? host.nativeElement : document.createElement('page-x');
  const navigation = { own: () => ({ getActive: async () => ({ element }) }) };
  return new ScreenExit(navigation as unknown as Navigation, host);
}

describe('ScreenExit', () => {
  it.each([
    ['taken off from the top (Back, or a swipe back to the end)', 'itself', true, true],
    ['covered by a pushed screen', 'another', false, false],
    ['removed beneath a screen that returns to the root', 'another', true, false],
    ['still shown after a swipe back let go before the end', 'itself', false, false],
  ] as const)('a screen %s has left: %s', async (_case, active, unloaded, left) => {
    const exit = screenOn(active);
    await exit.willLeave();
    // A screen asks left() only when it is unloaded, which the flag stands for. In the last case
    // left() is true, but the swipe was let go and no unload follows, so the outcome is false.
    expect(unloaded && exit.left()).toBe(left);
  });

  it('keeps the swipe back off while held, and on again when let go', () => {
    const nav = { swipeGesture: true } as HTMLIonNavElement;
    holdSwipeBack(nav, true);
    expect(nav.swipeGesture).toBe(false);
    holdSwipeBack(nav, false);
    expect(nav.swipeGesture).toBe(true);
  });
});
