/*
 * Checks how Screens opens a screen from its table: pushed on a navigation, pushed without
 * animation, or presented as a modal. The cases build the service with a table and a stub modal
 * controller, then read the calls the stubs recorded. Timing counts as much as arguments: a
 * component given at once is pushed within the call, a promised one only after it resolves.
 */
import { TestBed } from '@angular/core/testing';
import { ModalController } from '@ionic/angular';

import { TEST_SCREENS, testScreen } from '../testing/screens';
import { SCREENS, Screens, type ScreenTable } from './screens';

function setUp(table: ScreenTable) {
  const present = vi.fn();
  const create = vi.fn().mockResolvedValue({ present });
  TestBed.configureTestingModule({
    providers: [
      { provide: SCREENS, useValue: table },
      { provide: ModalController, useValue: { create } },
    ],
  });
  // The navigation is passed to each push rather than injected. It resolves to true so that a case
  // can see its result handed through to the caller.
  const nav = { push: vi.fn().mockResolvedValue(true) };
  return { screens: TestBed.inject(Screens), nav, create, present };
}

describe('Screens', () => {
  it('opens a screen given at once in the same turn, with its arguments', () => {
    const { screens, nav } = setUp(TEST_SCREENS);
    // Not awaited on purpose: the calls are compared in the same turn, so a push put off by even
    // one microtask would fail the case.
    void screens.push(nav as unknown as HTMLIonNavElement, 'userInfo', { userId: 'u2' });
    void screens.push(nav as unknown as HTMLIonNavElement, 'requests');
    expect(nav.push.mock.calls).toEqual([
      [testScreen('userInfo'), { userId: 'u2' }],
      [testScreen('requests')],
    ]);
  });

  it('opens a screen given as a loader once it has loaded', async () => {
    let arrive: (component: unknown) => void = () => undefined;
    // Stays pending until the case calls arrive, which lets it look at the navigation before the
    // screen has loaded.
    const loading = new Promise((resolve) => (arrive = resolve));
    const { screens, nav } = setUp({
      ...TEST_SCREENS,
      group: () => loading.then(() => testScreen('group')),
    });
    const opened = screens.push(nav as unknown as HTMLIonNavElement, 'group', { groupId: 'g1' });
    await Promise.resolve();
    expect(nav.push).not.toHaveBeenCalled();
    arrive(undefined);
    await expect(opened).resolves.toBe(true);
    expect(nav.push).toHaveBeenCalledWith(testScreen('group'), { groupId: 'g1' });
  });

  it('opens a screen without its transition when asked to', async () => {
    const { screens, nav } = setUp(TEST_SCREENS);
    await screens.pushWithoutTransition(nav as unknown as HTMLIonNavElement, 'welcome');
    // The options are the third parameter of the navigation's push, so a screen without arguments
    // still passes undefined in second place.
    expect(nav.push).toHaveBeenCalledWith(testScreen('welcome'), undefined, { animated: false });
  });

  it('presents a modal screen with its arguments', async () => {
    const { screens, create, present } = setUp(TEST_SCREENS);
    await screens.present('imageModal', { img: 'https://pictures.test/a.jpg' });
    expect(create).toHaveBeenCalledWith({
      component: testScreen('imageModal'),
      componentProps: { img: 'https://pictures.test/a.jpg' },
    });
    expect(present).toHaveBeenCalled();
  });
});
