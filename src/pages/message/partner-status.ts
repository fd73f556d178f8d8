/*
 * Joins the two id inputs into one stream, switches it to the typing state of the current pair,
 * and brings the result back as a signal that the template branches on. When either id changes,
 * the running typing subscription is replaced, so marks from the earlier pair no longer reach the
 * display.
 */
import { ChangeDetectionStrategy, Component, computed, inject, input } from '@angular/core';
import { toObservable, toSignal } from '@angular/core/rxjs-interop';
import { combineLatest, of, switchMap } from 'rxjs';

import { PresenceLine } from '../../app/presence/presence-line';
import type { UserId } from '../../models/records';
import { TypingProvider } from '../../providers/typing';

/** Under the partner's name: "typing…" while they type, else their presence. */
@Component({
  selector: 'app-partner-status',
  template: `<span class="partner-status" aria-live="polite">
    @if (typing()) {
      <span class="typing">typing…</span>
    } @else {
      <app-presence-line [userId]="partnerId()" />
    }
  </span>`,
  styles: `
    :host {
      position: absolute;
      left: 0;
      right: 0;
      bottom: 1px;
      pointer-events: none;
    }
    .partner-status {
      display: block;
      font-size: 12px;
      font-weight: normal;
      color: var(--ion-color-medium);
      text-align: center;
    }
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [PresenceLine],
})
export class PartnerStatus {
  private readonly typingMarks = inject(TypingProvider);

  readonly partnerId = input.required<UserId>();
  readonly conversationId = input<string | undefined>(undefined);

  /**
   * `toObservable` emits from an effect, so the required `partnerId` is not read during
   * construction, when it has no value yet; `initialValue` covers the time until the first
   * emission. An undefined conversation id gives false without asking the provider.
   */
  private readonly partnerTyping = toSignal(
    combineLatest([toObservable(this.conversationId), toObservable(this.partnerId)]).pipe(
      switchMap(([conversationId, partnerId]) =>
        conversationId === undefined
          ? of(false)
          : this.typingMarks.partnerTyping(conversationId, partnerId),
      ),
    ),
    { initialValue: false },
  );
  protected readonly typing = computed(() => this.partnerTyping());
}
