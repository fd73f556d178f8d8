import { Injectable, inject } from '@angular/core';
import { LoadingController } from '@ionic/angular/loading-controller';

function reportFailure(error: unknown): void {
  console.error('The busy indicator failed', error);
}

/** The one shared busy indicator: modal, a circles spinner, no text. */
@Injectable({ providedIn: 'root' })
export class LoadingProvider {
  private readonly controller = inject(LoadingController);
  // The indicator being shown, held as the promise of its presentation: an indicator hidden
  // while it is still being presented is dismissed once it is up.
  private shown: Promise<HTMLIonLoadingElement> | null = null;

  constructor() {
    console.log('Initializing Loading Provider');
  }

  /** Shows the indicator unless one is shown. */
  show(): void {
    if (this.shown) return;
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
