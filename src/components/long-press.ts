import { DestroyRef, Directive, ElementRef, inject, output } from '@angular/core';

// Longer than a tap, about as long as the platforms' own long press.
export const HOLD_MS = 500;
// A finger that moves further than this is scrolling, not holding.
const SLOP_PX = 10;

/**
 * `longPress` fires once per press: for a finger or pen held still (iOS Safari sends no
 * `contextmenu` for that), or for the platform's context action (a right click, the menu key,
 * Android's own long press). The tap that ends a held press does nothing else.
 */
@Directive({
  selector: '[longPress]',
  host: {
    '(pointerdown)': 'start($event)',
    '(pointermove)': 'move($event)',
    '(pointerup)': 'end()',
    '(pointercancel)': 'end()',
    '(contextmenu)': 'contextMenu($event)',
  },
})
export class LongPress {
  readonly longPress = output<void>();

  private timer: ReturnType<typeof setTimeout> | null = null;
  /** Where the finger or pen went down, while it is down. */
  private origin: { x: number; y: number } | null = null;
  private firedThisPress = false;
  private swallowClick = false;

  constructor() {
    const element = inject<ElementRef<HTMLElement>>(ElementRef).nativeElement;
    // Captured, so that a photo inside is not opened by the tap that ends a held press.
    // Keys make clicks of detail 0, which are the user's own.
    const swallow = (event: MouseEvent): void => {
      if (!this.swallowClick || event.detail === 0) return;
      this.swallowClick = false;
      event.preventDefault();
      event.stopPropagation();
    };
    element.addEventListener('click', swallow, { capture: true });
    inject(DestroyRef).onDestroy(() => {
      this.stopTimer();
      element.removeEventListener('click', swallow, { capture: true });
    });
  }

  protected start(event: PointerEvent): void {
    this.stopTimer();
    this.firedThisPress = false;
    this.swallowClick = false;
    this.origin = null;
    if (event.pointerType === 'mouse' || !event.isPrimary) return;
    this.origin = { x: event.clientX, y: event.clientY };
    this.timer = setTimeout(() => {
      this.timer = null;
      this.fire();
    }, HOLD_MS);
  }

  protected move(event: PointerEvent): void {
    if (this.origin === null || this.timer === null) return;
    if (Math.hypot(event.clientX - this.origin.x, event.clientY - this.origin.y) > SLOP_PX) {
      this.stopTimer();
    }
  }

  // Android's own long press sends its contextmenu while the finger is still down.
  protected end(): void {
    this.stopTimer();
    this.origin = null;
    this.firedThisPress = false;
  }

  private stopTimer(): void {
    if (this.timer !== null) clearTimeout(this.timer);
    this.timer = null;
  }

  protected contextMenu(event: Event): void {
    event.preventDefault();
    if (!this.firedThisPress) this.fire();
  }

  private fire(): void {
    this.stopTimer();
    this.firedThisPress = true;
    this.swallowClick = this.origin !== null;
    // A held finger may have started selecting the text under it.
    globalThis.getSelection?.()?.removeAllRanges();
    this.longPress.emit();
  }
}
