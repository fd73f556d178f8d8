import { Injectable, inject } from '@angular/core';
import { AlertController, type AlertOptions } from '@ionic/angular';

import type { Group } from '../../models/records';
import { AlertProvider } from '../../providers/alert';
import type { Keyed } from '../../providers/data';
import { ImageProvider, type PhotoSource } from '../../providers/image';
import { LoadingProvider } from '../../providers/loading';
import { MoodsProvider, type Actor } from '../../providers/moods';
import type { Outcome } from '../../providers/outcome';

/** How the mood info screen asks and tells: its alerts, and the outcome of each change. */
@Injectable()
export class MoodFeedback {
  private readonly loading = inject(LoadingProvider);
  private readonly alertProvider = inject(AlertProvider);
  private readonly alerts = inject(AlertController);
  private readonly images = inject(ImageProvider);
  private readonly moods = inject(MoodsProvider);

  async present(options: AlertOptions): Promise<void> {
    const alert = await this.alerts.create(options);
    await alert.present();
  }

  /** Runs a change under the busy indicator; "Group Updated!" or the failure's alert follows. */
  async report(change: Promise<Outcome<'group/error-update-group'>>): Promise<void> {
    this.loading.show();
    const outcome = await change;
    this.loading.hide();
    if (outcome.ok) {
      this.alertProvider.showGroupUpdatedMessage();
    } else if (outcome.code !== null) {
      this.alertProvider.showErrorMessage(outcome.code);
    }
  }

  /**
   * Uploads the picked photo and points the mood at it with the photo line; the previous file
   * goes once the mood holds the new address. A cancelled or failed pick changes nothing.
   */
  async changePhoto(mood: Keyed<Group>, source: PhotoSource, actor: Actor): Promise<void> {
    this.loading.show();
    const changed = await this.images.setGroupPhotoPromise({ img: mood.img }, source);
    if (changed !== null) {
      await this.report(this.moods.setPhoto(mood, changed.img, mood.img, actor));
    }
  }
}
