import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { IonItem, IonNote, IonToggle } from '@ionic/angular';

import { NotificationsProvider } from '../../providers/notifications';

/** The Profile row that turns notifications of new messages on and off for this device. */
@Component({
  selector: 'app-notification-setting',
  template: `@if (state() !== 'unavailable') {
    <ion-item>
      <ion-toggle
        [checked]="state() === 'on'"
        [disabled]="state() === 'blocked'"
        (ionChange)="change($event)"
        >Notifications</ion-toggle
      >
    </ion-item>
    @if (state() === 'blocked') {
      <ion-item lines="none">
        <ion-note>Allow notifications for Zumble in this browser's settings.</ion-note>
      </ion-item>
    }
  }`,
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonItem, IonNote, IonToggle],
})
export class NotificationSetting {
  private readonly notifications = inject(NotificationsProvider);

  protected readonly state = this.notifications.state;

  protected async change(event: CustomEvent<{ checked: boolean }>): Promise<void> {
    const toggle = event.target as HTMLIonToggleElement;
    await this.notifications.setEnabled(event.detail.checked);
    // The browser may refuse: the switch shows what came of it.
    toggle.checked = this.state() === 'on';
  }
}
