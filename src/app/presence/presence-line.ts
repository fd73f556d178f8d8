/*
 * Shows a person's presence as text and words it again as time passes. Two signals feed the text,
 * the person's latest status and a clock moved by a timer, and a change of either computes it
 * anew. An empty text draws no element.
 */
import {
  ChangeDetectionStrategy,
  Component,
  DestroyRef,
  computed,
  inject,
  input,
  signal,
} from '@angular/core';
import { toObservable, toSignal } from '@angular/core/rxjs-interop';
import { switchMap } from 'rxjs';

import type { UserId } from '../../models/records';
import { PresenceProvider } from '../../providers/presence';
import { UNKNOWN_PRESENCE } from '../../providers/presence-status';
import { presenceText } from './presence-text';

/** "last seen …" is worded again this often. */
export const PRESENCE_REFRESH_MS = 30_000;

/** "online" or "last seen …" of one person, kept current. */
@Component({
  selector: 'app-presence-line',
  template: `@if (text(); as text) {
    <span class="presence-line">{{ text }}</span>
  }`,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class PresenceLine {
  private readonly presence = inject(PresenceProvider);

  readonly userId = input.required<UserId>();

  private readonly now = signal(Date.now());
  private readonly status = toSignal(
    toObservable(this.userId).pipe(switchMap((id) => this.presence.statusOf(id))),
    { initialValue: UNKNOWN_PRESENCE },
  );
  /**
   * A status arriving between two ticks can be up to 30 seconds later than now(). presenceText
   * limits it to now, so it reads "last seen 0 seconds ago" until a later tick.
   */
  protected readonly text = computed(() => presenceText(this.status(), this.now()));

  constructor() {
    const timer = setInterval(() => this.now.set(Date.now()), PRESENCE_REFRESH_MS);
    // Without this the interval would go on running, and hold on to the component, after the line
    // is gone.
    inject(DestroyRef).onDestroy(() => clearInterval(timer));
  }
}
