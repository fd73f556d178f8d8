/*
 * Checks that the first shown screen removes the splash and resolves `drawn`, and that a repeated
 * call is harmless.
 */
import { TestBed } from '@angular/core/testing';

import { FirstScreen } from './first-screen';

describe('FirstScreen', () => {
  afterEach(() => document.getElementById('app-splash')?.remove());

  it('removes the splash and lets waiting work go once a screen is shown, once', async () => {
    const splash = document.createElement('div');
    splash.id = 'app-splash';
    document.body.append(splash);
    const first = TestBed.inject(FirstScreen);
    let released = 0;
    void first.drawn.then(() => released++);
    // Lets pending promise callbacks run, so a `drawn` that resolved too early would show up as
    // `released` being 1.
    await Promise.resolve();
    expect(released).toBe(0);
    expect(document.getElementById('app-splash')).not.toBeNull();

    first.screenShown();
    first.screenShown();
    await first.drawn;
    expect(document.getElementById('app-splash')).toBeNull();
    expect(released).toBe(1);
  });
});
