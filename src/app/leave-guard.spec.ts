/*
 * Tests `LeaveGuard` against a fake navigation that offers just `getActive` and `setRoot`. The
 * table drives `replaceRoot` through its outcomes, and the later tests ask `mayLeave` directly.
 * Guards are found by element identity, so the registered host must be the very element the fake
 * reports as active.
 */
import { TestBed } from '@angular/core/testing';

import { LeaveGuard } from './leave-guard';

class FakePage {}

/**
 * Without an element `getActive` resolves to undefined, as for a navigation with an empty stack.
 */
function fakeNav(active: Element | undefined) {
  return {
    getActive: vi.fn(() => Promise.resolve(active ? { element: active } : undefined)),
    setRoot: vi.fn(() => Promise.resolve(true)),
  };
}

describe('LeaveGuard', () => {
  let guard: LeaveGuard;
  const host = document.createElement('page-verification');

  beforeEach(() => {
    guard = TestBed.inject(LeaveGuard);
  });

  // Columns: test name, active element, guard to register or null, expected result. In the third
  // row the guard returns false, so `replaceRoot` gives false and `setRoot` stays uncalled.
  it.each<[string, Element | undefined, (() => boolean) | null, boolean]>([
    ['an empty navigation', undefined, null, true],
    ['a screen without a guard', document.createElement('page-login'), null, true],
    ['a guarded screen that refuses', host, () => false, false],
    ['a guarded screen that allows', host, () => true, true],
  ])('%s', async (_name, active, canLeave, allowed) => {
    const remove = canLeave ? guard.register(host, canLeave) : () => undefined;
    const nav = fakeNav(active);
    const replaced = await guard.replaceRoot(nav as unknown as HTMLIonNavElement, FakePage);
    expect(replaced).toBe(allowed);
    if (allowed) {
      expect(nav.setRoot).toHaveBeenCalledWith(FakePage, {}, { animated: false });
    } else {
      expect(nav.setRoot).not.toHaveBeenCalled();
    }
    remove();
  });

  // The guard reads `verified` when called, so the same registration answers false first and true
  // after the change; a result stored at registration would fail here.
  it('asks the guard at the time of the navigation', async () => {
    let verified = false;
    const remove = guard.register(host, () => verified);
    const nav = fakeNav(host) as unknown as HTMLIonNavElement;
    expect(await guard.mayLeave(nav)).toBe(false);
    verified = true;
    expect(await guard.mayLeave(nav)).toBe(true);
    remove();
  });

  it('forgets a guard once removed', async () => {
    const remove = guard.register(host, () => false);
    remove();
    expect(await guard.mayLeave(fakeNav(host) as unknown as HTMLIonNavElement)).toBe(true);
  });
});
