/*
 * Turns a user id into a dot that is drawn only while that person's status is of the kind
 * 'online'. The id becomes an observable, each new id switches to that person's status stream, and
 * the latest status comes back as a signal that the template's condition is computed from.
 */
import { ChangeDetectionStrategy, Component, computed, inject, input } from '@angular/core';
import { toObservable, toSignal } from '@angular/core/rxjs-interop';
import { switchMap } from 'rxjs';

import type { UserId } from '../../models/records';
import { PresenceProvider } from '../../providers/presence';
import { UNKNOWN_PRESENCE } from '../../providers/presence-status';

/** A small dot on a person's avatar while they have the app open. */
@Component({
  selector: 'app-presence-dot',
  template: `@if (online()) {
    <span class="presence-dot" role="img" aria-label="Online"></span>
  }`,
  styles: `
    :host {
      position: absolute;
      right: 0;
      bottom: 0;
    }
    .presence-dot {
      display: block;
      width: 12px;
      height: 12px;
      border-radius: 50%;
      background: var(--ion-color-success);
      border: 2px solid var(--ion-background-color, #fff);
    }
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class PresenceDot {
  private readonly presence = inject(PresenceProvider);

  readonly userId = input.required<UserId>();

  /**
   * switchMap lets go of the former person's stream when the id changes, so a reused avatar
   * doesn't go on following them. The initial value keeps status() defined until the first status
   * arrives.
   */
  private readonly status = toSignal(
    toObservable(this.userId).pipe(switchMap((id) => this.presence.statusOf(id))),
    { initialValue: UNKNOWN_PRESENCE },
  );
  protected readonly online = computed(() => this.status().kind === 'online');
}
