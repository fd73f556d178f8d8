import {
  ChangeDetectionStrategy,
  Component,
  DestroyRef,
  Directive,
  ElementRef,
  contentChildren,
  effect,
  inject,
  input,
  output,
} from '@angular/core';
import { createGesture, type Gesture } from '@ionic/angular';

import type { StackConfig } from './stack-config';

/** Marks one card of a stack; the last marked card is the top one. */
@Directive({ selector: '[stackCard]' })
export class StackCard {
  readonly element: HTMLElement = inject<ElementRef<HTMLElement>>(ElementRef).nativeElement;
}

/** Frames a released card takes to spring back or fly out. */
export const RELEASE_FRAMES = 12;
const MAX_ROTATION = 20;

export function dragRotation(x: number): number {
  return Math.max(-MAX_ROTATION, Math.min(MAX_ROTATION, x / 10));
}

/**
 * A stack of cards laid over each other. The top card can be dragged; on release the config's
 * confidence decides whether it flies out (reported as left or right) or springs back. Every
 * position goes through the config's move hook, which alone places the card.
 */
@Component({
  selector: 'card-stack',
  template: '<ng-content />',
  styleUrl: './card-stack.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class CardStack {
  readonly config = input.required<StackConfig>();
  readonly throwOutLeft = output<void>();
  readonly throwOutRight = output<void>();

  private readonly cards = contentChildren(StackCard);
  private gesture: Gesture | undefined;
  private frame: number | undefined;

  constructor() {
    effect(() => this.attach(this.cards().at(-1)?.element));
    inject(DestroyRef).onDestroy(() => {
      this.gesture?.destroy();
      this.cancelFrame();
    });
  }

  /** Runs the release of the top card from an offset; the drag gesture ends here too. */
  release(element: HTMLElement, x: number, y: number): void {
    const config = this.config();
    if (config.throwOutConfidence(x, y, element) >= 1) {
      const direction = x < 0 ? -1 : 1;
      const targetX = direction * config.throwOutDistance();
      this.animate(element, x, y, targetX, y, () => {
        if (direction < 0) {
          this.throwOutLeft.emit();
        } else {
          this.throwOutRight.emit();
        }
      });
    } else {
      this.animate(element, x, y, 0, 0, () => undefined);
    }
  }

  private attach(element: HTMLElement | undefined): void {
    this.gesture?.destroy();
    this.gesture = undefined;
    if (element === undefined) {
      return;
    }
    this.gesture = createGesture({
      el: element,
      gestureName: 'card-stack-drag',
      threshold: 0,
      onStart: () => this.cancelFrame(),
      onMove: (detail) =>
        this.config().onItemMove(
          element,
          detail.deltaX,
          detail.deltaY,
          dragRotation(detail.deltaX),
        ),
      onEnd: (detail) => this.release(element, detail.deltaX, detail.deltaY),
    });
    this.gesture.enable();
  }

  private animate(
    element: HTMLElement,
    fromX: number,
    fromY: number,
    toX: number,
    toY: number,
    done: () => void,
  ): void {
    this.cancelFrame();
    let step = 0;
    const next = (): void => {
      step++;
      const t = step / RELEASE_FRAMES;
      const x = fromX + (toX - fromX) * t;
      const y = fromY + (toY - fromY) * t;
      this.config().onItemMove(element, x, y, dragRotation(x));
      if (step < RELEASE_FRAMES) {
        this.frame = requestAnimationFrame(next);
      } else {
        this.frame = undefined;
        done();
      }
    };
    this.frame = requestAnimationFrame(next);
  }

  private cancelFrame(): void {
    if (this.frame !== undefined) {
      cancelAnimationFrame(this.frame);
      this.frame = undefined;
    }
  }
}
