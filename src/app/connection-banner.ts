/*
 * Shows a short note whenever the connection state is anything but `online`. The component starts
 * the connection provider and derives its text from the provider's state signal, so the note
 * follows each change by itself.
 */
import { ChangeDetectionStrategy, Component, computed, inject } from '@angular/core';

import { ConnectionProvider } from '../providers/connection';

/**
 * The keys are connection states: one without an entry here, apart from `online`, has no text to
 * show.
 */
export const CONNECTION_TEXTS = {
  offline: 'You are offline',
  connecting: 'Connecting…',
} as const;

/** A small note over every screen while the app cannot reach the backend. */
@Component({
  selector: 'app-connection-banner',
  template: `
    <div class="note" role="status" aria-live="polite">
      @if (text(); as text) {
        <span class="text">{{ text }}</span>
      }
    </div>
  `,
  styles: `
    .note {
      position: fixed;
      left: 0;
      right: 0;
      bottom: calc(var(--ion-safe-area-bottom, 0px) + 64px);
      z-index: 30000;
      display: flex;
      justify-content: center;
      pointer-events: none;
    }
    .text {
      padding: 6px 14px;
      border-radius: 16px;
      background: rgba(30, 30, 30, 0.85);
      color: #fff;
      font-size: 14px;
    }
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class ConnectionBanner {
  private readonly connection = inject(ConnectionProvider);
  /**
   * Null removes the inner span but keeps the `role="status"` element, so screen readers notice
   * text added later.
   */
  protected readonly text = computed(() => {
    const state = this.connection.state();
    return state === 'online' ? null : CONNECTION_TEXTS[state];
  });

  constructor() {
    this.connection.start();
  }
}
