import { DOCUMENT, DestroyRef, Injectable, inject } from '@angular/core';
import { SwUpdate } from '@angular/service-worker';
import { ToastController } from '@ionic/angular/toast-controller';

/** How often a long-open app asks whether a new build was deployed. */
export const UPDATE_CHECK_INTERVAL_MS = 60 * 60 * 1000;

export const NEW_VERSION_TEXT = 'A new version is available';
export const BROKEN_CACHE_TEXT = 'Zumble needs to reload to keep working';

/**
 * Offers a reload when the service worker has a newer build ready. The app never reloads by
 * itself: the user may be typing.
 */
@Injectable({ providedIn: 'root' })
export class AppUpdateProvider {
  private readonly updates = inject(SwUpdate);
  private readonly toasts = inject(ToastController);
  private readonly document = inject(DOCUMENT);
  private readonly destroyRef = inject(DestroyRef);
  private offered = false;

  constructor() {
    console.log('Initializing App Update Provider');
  }

  /** Starts watching for new builds; does nothing where no service worker runs. */
  start(): void {
    if (!this.updates.isEnabled) {
      return;
    }
    const ready = this.updates.versionUpdates.subscribe((event) => {
      if (event.type === 'VERSION_READY') {
        void this.offerReload(NEW_VERSION_TEXT);
      }
    });
    const broken = this.updates.unrecoverable.subscribe(
      () => void this.offerReload(BROKEN_CACHE_TEXT),
    );
    const onVisible = () => {
      if (this.document.visibilityState === 'visible') {
        this.check();
      }
    };
    this.document.addEventListener('visibilitychange', onVisible);
    const timer = setInterval(() => this.check(), UPDATE_CHECK_INTERVAL_MS);
    this.destroyRef.onDestroy(() => {
      ready.unsubscribe();
      broken.unsubscribe();
      this.document.removeEventListener('visibilitychange', onVisible);
      clearInterval(timer);
    });
  }

  private check(): void {
    this.updates
      .checkForUpdate()
      .catch((error: unknown) => console.log('Checking for a new version failed', error));
  }

  /** One offer at a time; "Later" keeps the running build until the next start. */
  private async offerReload(message: string): Promise<void> {
    if (this.offered) {
      return;
    }
    this.offered = true;
    const toast = await this.toasts.create({
      message,
      position: 'top',
      buttons: [
        { text: 'Later', role: 'cancel' },
        { text: 'Reload', handler: () => this.document.location.reload() },
      ],
    });
    await toast.present();
  }
}
