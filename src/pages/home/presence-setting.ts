/*
 * Shows the stored presence setting as a switch and writes the user's flips back. The provider
 * stores "hidden" while the switch means "shown", so the value is inverted both when read and when
 * saved.
 */
import { ChangeDetectionStrategy, Component, inject, signal } from '@angular/core';
import { toSignal } from '@angular/core/rxjs-interop';
import { IonItem, IonToggle } from '@ionic/angular';
import { catchError, map, of } from 'rxjs';

import { PresenceProvider } from '../../providers/presence';

/** The Profile row that shows or hides when the user is online, and when last seen. */
@Component({
  selector: 'app-presence-setting',
  template: `<ion-item>
    <ion-toggle
      [checked]="shown() ?? true"
      [disabled]="shown() === undefined || saving()"
      (ionChange)="change($event.detail.checked)"
      >Show Online Status</ion-toggle
    >
  </ion-item>`,
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonItem, IonToggle],
})
export class PresenceSetting {
  private readonly presence = inject(PresenceProvider);

  /**
   * Undefined means not known: before the first delivery, and for good after a failed read, as the
   * replacement stream ends there. The switch then looks on but is disabled, so an unknown setting
   * cannot be overwritten.
   */
  protected readonly shown = toSignal(
    this.presence.hidden().pipe(
      map((hidden) => !hidden),
      catchError((error: unknown) => {
        console.log('Reading the presence setting failed', error);
        return of(undefined);
      }),
    ),
    { initialValue: undefined },
  );
  protected readonly saving = signal(false);

  protected async change(shown: boolean): Promise<void> {
    this.saving.set(true);
    try {
      await this.presence.setHidden(!shown);
    } catch (error) {
      console.log('Changing the presence setting failed', error);
    } finally {
      this.saving.set(false);
    }
  }
}
