/*
 * Runs the flag against the web storage behind Capacitor Preferences, so the stored key and text
 * are themselves under test. Storage is emptied before each test, since a flag left there would
 * carry over into the next one.
 */
import { TestBed } from '@angular/core/testing';

import { TutorialFlag } from './tutorial-flag';

// Capacitor's web store keeps each key in localStorage under this prefix.
const STORED_KEY = 'CapacitorStorage.hasSeenTutorial';

describe('TutorialFlag', () => {
  beforeEach(() => {
    localStorage.clear();
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
  });

  it.each<[string | null, boolean]>([
    [null, false],
    ['false', false],
    ['true', true],
  ])('stored %s reads as seen: %s', async (stored, seen) => {
    // A null case leaves the key unwritten, because setItem would store the text "null".
    if (stored !== null) localStorage.setItem(STORED_KEY, stored);
    expect(await TestBed.inject(TutorialFlag).hasSeen()).toBe(seen);
  });

  it('is seen after the tour marks it, on a later start too', async () => {
    await TestBed.inject(TutorialFlag).markSeen();
    expect(localStorage.getItem(STORED_KEY)).toBe('true');
    // A second instance shares only the storage with the injected one, as after a restart.
    expect(await new TutorialFlag().hasSeen()).toBe(true);
  });
});
