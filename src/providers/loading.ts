import { Injectable, effect, inject } from '@angular/core';
import { LoadingController } from '@ionic/angular/loading-controller';

import { ConnectionProvider } from './connection';

function reportFailure(error: unknown): void {
  console.error('The busy indicator failed', error);
}

/**
 * The one shared busy indicator: modal, a circles spinner, no text. Without a connection it
 * stays away: what it would wait for cannot come, and a modal would lock the app.
 */
@Injectable({ providedIn: 'root' })
export class LoadingProvider {
  private readonly controller = inject(LoadingController);
  private readonly connection = inject(ConnectionProvider);
  // The indicator being shown, held as the promise of its presentation: an indicator hidden
  // while it is still being presented is dismissed once it is up.
  private shown: Promise<HTMLIonLoadingElement> | null = null;

  constructor() {
    console.log('Initializing Loading Provider');
    effect(() => {
      if (this.connection.state() !== 'online') {
        this.hide();
      }
    });
  }

  /** Shows the indicator unless one is shown or the app is not connected. */
  show(): void {
    if (this.shown || this.connection.state() !== 'online') return;
    this.shown = this.controller.create({ spinner: 'circles' }).then(async (indicator) => {
      await indicator.present();
      return indicator;
    });
    this.shown.catch(reportFailure);
  }

  /** Closes the indicator if one is shown. */
  hide(): void {
    const shown = this.shown;
    if (!shown) return;
    this.shown = null;
    shown.then((indicator) => indicator.dismiss()).catch(reportFailure);
  }
}
