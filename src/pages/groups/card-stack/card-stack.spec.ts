/*
 * Drives a card stack inside a small host component and checks what a release does to the top
 * card. The tests call `release` directly instead of simulating a drag, then advance faked
 * animation frames by hand. The host records the positions passed to the move hook and the sides
 * reported by the outputs.
 */
import { Component, signal } from '@angular/core';
import { TestBed } from '@angular/core/testing';

import { CardStack, RELEASE_FRAMES, StackCard } from './card-stack';
import type { StackConfig } from './stack-config';

@Component({
  imports: [CardStack, StackCard],
  template: `
    <card-stack
      [config]="config"
      (throwOutLeft)="thrown.push('left')"
      (throwOutRight)="thrown.push('right')"
    >
      @for (card of cards(); track card) {
        <div stackCard>{{ card }}</div>
      }
    </card-stack>
  `,
})
class Host {
  readonly cards = signal(['a', 'b']);
  readonly thrown: string[] = [];
  readonly moves: [number, number, number][] = [];
  /**
   * Read through an arrow function in the config, so a test can still change it after the
   * component is created.
   */
  confidence = 0;
  readonly config: StackConfig = {
    throwOutConfidence: () => this.confidence,
    onItemMove: (_element, x, y, r) => this.moves.push([x, y, r]),
    throwOutDistance: () => 400,
  };
}

async function setUp() {
  const fixture = TestBed.createComponent(Host);
  await fixture.whenStable();
  const stack = fixture.debugElement.children[0].componentInstance as CardStack;
  // Index 1 is the last of the two cards, which makes it the top one.
  const top = (fixture.nativeElement as HTMLElement).querySelectorAll<HTMLElement>(
    '[stackCard]',
  )[1];
  return { host: fixture.componentInstance, stack, top };
}

describe('CardStack', () => {
  beforeEach(() => vi.useFakeTimers({ toFake: ['requestAnimationFrame', 'cancelAnimationFrame'] }));
  afterEach(() => vi.useRealTimers());

  it('springs a card back below full confidence, through the move hook, ending at rest', async () => {
    const { host, stack, top } = await setUp();
    host.confidence = 0.9;
    stack.release(top, 120, 30);
    // 240 ms covers the 12 frames, which the faked clock runs 16 ms apart.
    vi.advanceTimersByTime(RELEASE_FRAMES * 20);
    expect(host.moves).toHaveLength(RELEASE_FRAMES);
    expect(host.moves.at(-1)).toEqual([0, 0, 0]);
    // The first frame has covered a twelfth of the way: 120 - 120 / 12 = 110.
    expect(host.moves[0][0]).toBeLessThan(120);
    expect(host.thrown).toEqual([]);
  });

  it.each([
    [-200, 'left', -400],
    [200, 'right', 400],
  ])('throws a card dragged to %d out to the %s, %d px away', async (x, side, end) => {
    const { host, stack, top } = await setUp();
    host.confidence = 1;
    stack.release(top, x, 10);
    // The side is reported after the last frame, not at the release.
    expect(host.thrown).toEqual([]);
    vi.advanceTimersByTime(RELEASE_FRAMES * 20);
    expect(host.moves.at(-1)?.slice(0, 2)).toEqual([end, 10]);
    expect(host.thrown).toEqual([side]);
  });
});
