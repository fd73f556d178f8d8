/*
 * Plays scripted presses against LongPress and counts how often it fired and how often the button
 * inside it was clicked through. run turns each step into a DOM event or a jump of the fake clock,
 * then returns the counts and whether each context menu was prevented. Fake timers must be on
 * before run starts, as the hold is a timeout.
 */
import { Component } from '@angular/core';
import { TestBed } from '@angular/core/testing';

import { HOLD_MS, LongPress } from './long-press';

/**
 * The button lies inside the directive's element, so the directive's capturing listener sees a
 * click first and can stop it before opened is raised.
 */
@Component({
  imports: [LongPress],
  template: `<div longPress (longPress)="held = held + 1">
    <button type="button" (click)="opened = opened + 1">photo</button>
  </div>`,
})
class Host {
  held = 0;
  opened = 0;
}

/**
 * A pointer step without a kind keeps the kind of the step before it, touch at the start; without
 * x it is at 0.
 */
type Step =
  | { pointer: 'down' | 'move' | 'up' | 'cancel'; kind?: 'touch' | 'mouse'; x?: number }
  | { wait: number }
  | { contextMenu: true }
  | { click: 'pointer' | 'keyboard' };

function pointer(type: string, kind: string, x: number): Event {
  // isPrimary defaults to false in a constructed event, and start would then ignore the press and
  // set no timer.
  return new PointerEvent(`pointer${type}`, {
    bubbles: true,
    pointerType: kind,
    isPrimary: true,
    clientX: x,
    clientY: 0,
  });
}

function run(steps: Step[]): { held: number; opened: number; menuPrevented: boolean[] } {
  const fixture = TestBed.createComponent(Host);
  fixture.detectChanges();
  const host = fixture.nativeElement as HTMLElement;
  const body = host.querySelector('div') as HTMLElement;
  const button = host.querySelector('button') as HTMLButtonElement;
  const menuPrevented: boolean[] = [];
  let kind = 'touch';
  for (const step of steps) {
    if ('pointer' in step) {
      kind = step.kind ?? kind;
      button.dispatchEvent(pointer(step.pointer, kind, step.x ?? 0));
    } else if ('wait' in step) {
      vi.advanceTimersByTime(step.wait);
    } else if ('contextMenu' in step) {
      const menu = new MouseEvent('contextmenu', { bubbles: true, cancelable: true });
      body.dispatchEvent(menu);
      menuPrevented.push(menu.defaultPrevented);
    } else {
      // LongPress lets clicks of detail 0 through as made by keys, so a pointer's click must carry
      // 1 for it to be swallowed.
      const detail = step.click === 'pointer' ? 1 : 0;
      button.dispatchEvent(new MouseEvent('click', { bubbles: true, cancelable: true, detail }));
    }
  }
  const { held, opened } = fixture.componentInstance;
  fixture.destroy();
  return { held, opened, menuPrevented };
}

const tap: Step[] = [{ pointer: 'down' }, { wait: 100 }, { pointer: 'up' }, { click: 'pointer' }];

describe('LongPress', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  // In the first row the hold fires at 500 ms and its click is swallowed; the next pointerdown
  // resets that, so the tap opens. A move of 30 px exceeds the 10 px slop and stops the timer. A
  // mouse press records no origin, so the right click swallows nothing afterwards. In the last row
  // pointerup has cleared firedThisPress, so the menu key fires a second time.
  it.each<[string, Step[], { held: number; opened: number }]>([
    [
      'a held finger fires once, and its tap opens nothing; the next tap opens',
      [{ pointer: 'down' }, { wait: HOLD_MS }, { pointer: 'up' }, { click: 'pointer' }, ...tap],
      { held: 1, opened: 1 },
    ],
    ['a tap opens and fires nothing', tap, { held: 0, opened: 1 }],
    [
      'a finger that moves is scrolling',
      [{ pointer: 'down' }, { pointer: 'move', x: 30 }, { wait: HOLD_MS }, { pointer: 'up' }],
      { held: 0, opened: 0 },
    ],
    [
      "Android's own long press in the same press fires nothing more",
      [{ pointer: 'down' }, { wait: HOLD_MS }, { contextMenu: true }, { pointer: 'cancel' }],
      { held: 1, opened: 0 },
    ],
    [
      'a right click fires, and the next left click opens',
      [
        { pointer: 'down', kind: 'mouse' },
        { contextMenu: true },
        { pointer: 'up' },
        { pointer: 'down' },
        { pointer: 'up' },
        { click: 'pointer' },
      ],
      { held: 1, opened: 1 },
    ],
    [
      'the menu key fires after a held press, and keys still open',
      [
        { pointer: 'down' },
        { wait: HOLD_MS },
        { pointer: 'up' },
        { contextMenu: true },
        { click: 'keyboard' },
      ],
      { held: 2, opened: 1 },
    ],
  ])('%s', (_name, steps, expected) => {
    const { held, opened } = run(steps);
    expect({ held, opened }).toEqual(expected);
  });

  it('keeps the browser menu closed', () => {
    expect(run([{ contextMenu: true }]).menuPrevented).toEqual([true]);
  });
});
