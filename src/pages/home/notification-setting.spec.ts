/*
 * Checks the notifications row against a faked provider whose state is a real signal, so a change
 * of state renders as it does in the app. One table covers what each state shows; a second test
 * flips the switch and compares it with the state that results.
 */
import { signal } from '@angular/core';
import { TestBed } from '@angular/core/testing';

import { NotificationsProvider, type NotificationState } from '../../providers/notifications';
import { NotificationSetting } from './notification-setting';

async function setUp(initial: NotificationState) {
  const state = signal<NotificationState>(initial);
  const notifications = {
    state,
    // The browser is asked, and says yes.
    setEnabled: vi.fn(async (on: boolean) => state.set(on ? 'on' : 'off')),
  };
  TestBed.configureTestingModule({
    providers: [{ provide: NotificationsProvider, useValue: notifications }],
  });
  const fixture = TestBed.createComponent(NotificationSetting);
  await fixture.whenStable();
  const element = fixture.nativeElement as HTMLElement;
  // The switch is looked up on each call, because it is absent in one state and the lookup then
  // gives null.
  return { fixture, element, notifications, toggle: () => element.querySelector('ion-toggle') };
}

/**
 * Imitates a user's flip: the element changes first, then tells of it. Dispatching on the toggle
 * itself matters, since the component corrects the event's target.
 */
function flip(toggle: HTMLIonToggleElement, checked: boolean): void {
  toggle.checked = checked;
  toggle.dispatchEvent(new CustomEvent('ionChange', { detail: { checked } }));
}

describe('NotificationSetting', () => {
  // Null means that no switch is rendered. The last column tells whether the hint about browser
  // settings appears, which only "blocked" brings.
  it.each<[NotificationState, boolean | null, boolean]>([
    ['unavailable', null, false],
    ['off', false, false],
    ['on', true, false],
    ['blocked', false, true],
  ])('with notifications %s, the switch shows %s', async (state, checked, note) => {
    const { element, toggle } = await setUp(state);
    expect(toggle()?.checked ?? null).toBe(checked);
    expect(toggle()?.textContent?.trim() ?? null).toBe(checked === null ? null : 'Notifications');
    expect(toggle()?.disabled ?? null).toBe(checked === null ? null : state === 'blocked');
    expect(element.textContent?.includes("in this browser's settings")).toBe(note);
  });

  it('turns notifications on and off, and shows what came of it', async () => {
    const { fixture, notifications, toggle } = await setUp('off');
    const row = toggle() as HTMLIonToggleElement;
    flip(row, true);
    await fixture.whenStable();
    expect(notifications.setEnabled).toHaveBeenLastCalledWith(true);
    expect(row.checked).toBe(true);

    // Nothing came of it: the switch goes back.
    notifications.setEnabled.mockImplementationOnce(async () => undefined);
    flip(row, false);
    await fixture.whenStable();
    expect(notifications.setEnabled).toHaveBeenLastCalledWith(false);
    // The state was "on" throughout, so the checked binding has no new value to write. Only the
    // component's own assignment after the request moves the switch back.
    expect(row.checked).toBe(true);
  });
});
