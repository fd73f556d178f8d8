import { Injectable, inject } from '@angular/core';
import { AlertController } from '@ionic/angular/alert-controller';

import type { PhotoSource } from './image';

/** The one prompt that asks whether a photo comes from the camera or the photo library. */
@Injectable({ providedIn: 'root' })
export class PhotoSourcePrompt {
  private readonly alerts = inject(AlertController);

  /** Shows the prompt titled `header`; a source button hands its choice to `choose`. */
  async ask(header: string, choose: (source: PhotoSource) => void): Promise<void> {
    const alert = await this.alerts.create({
      header,
      message: 'Do you want to take a photo or choose from your photo gallery?',
      buttons: [
        { text: 'Cancel', role: 'cancel' },
        { text: 'Choose from Gallery', handler: () => choose('library') },
        { text: 'Take Photo', handler: () => choose('camera') },
      ],
    });
    await alert.present();
  }
}
