import { DOCUMENT, DestroyRef, Injectable, inject, signal } from '@angular/core';
import { AlertController } from '@ionic/angular/alert-controller';

import { conversationPath, groupPath } from '../models/tree-paths';
import { DataProvider } from './data';
import { NotificationChoices } from './notification-choice';
import { PushDeviceStore, deviceIdOf } from './push-device-store';
import { PUSH_PLATFORM } from './push-platform';
import { PUSH_PUBLIC_KEY } from './push-public-key';

/**
 * `unavailable`: this browser or backend offers no pushes; `blocked`: the browser's settings
 * refuse notifications to the app; `on` and `off`: this user's choice on this device.
 */
export type NotificationState = 'unavailable' | 'blocked' | 'on' | 'off';

/** A conversation or a mood, as a device says it shows one. */
export interface ShownChat {
  kind: 'conversation' | 'mood';
  id: string;
}

export const ASK_TEXT = {
  header: 'Notifications',
  message: 'Turn them on to hear about new messages while Zumble is closed.',
};
export const FAILED_TEXT = {
  header: 'Notifications',
  message: 'Notifications could not be turned on on this device.',
};

/** Logging out must not wait on a connection that may not come. */
export const FORGET_WAIT_MS = 3000;

// The backend compares a device's `showing` with the chat's path.
function chatPathOf(chat: ShownChat): string {
  return chat.kind === 'conversation' ? conversationPath(chat.id) : groupPath(chat.id);
}

function withDeadline(work: Promise<unknown>, ms: number): Promise<unknown> {
  return Promise.race([work, new Promise((resolve) => setTimeout(resolve, ms))]);
}

/**
 * Notifications of new messages on this device: the subscription, its record under the user,
 * the chat the device shows (which gets no pushes), and when to ask.
 */
@Injectable({ providedIn: 'root' })
export class NotificationsProvider {
  private readonly platform = inject(PUSH_PLATFORM);
  private readonly publicKey = inject(PUSH_PUBLIC_KEY);
  private readonly devices = inject(PushDeviceStore);
  private readonly choices = inject(NotificationChoices);
  private readonly data = inject(DataProvider);
  private readonly alerts = inject(AlertController);
  private readonly document = inject(DOCUMENT);
  private readonly current = signal<NotificationState>('unavailable');
  private started: Promise<string | null> | null = null;
  private device: { userId: string; deviceId: string } | null = null;
  private shown: string | null = null;
  private asking = false;

  readonly state = this.current.asReadonly();

  constructor() {
    console.log('Initializing Notifications Provider');
    const onVisibility = () => this.tellShowing();
    this.document.addEventListener('visibilitychange', onVisibility);
    inject(DestroyRef).onDestroy(() =>
      this.document.removeEventListener('visibilitychange', onVisibility),
    );
  }

  /**
   * When the signed-in user reaches the tabs: works out the state, and subscribes again where
   * this user turned notifications on (a subscription is dropped at logout).
   */
  start(): Promise<void> {
    return this.ready().then(() => undefined);
  }

  /**
   * The moment to ask: after the user's first sent message or first joined mood. Asks once on
   * this device, with a sentence why, before the browser asks; the Profile row stays.
   */
  async offer(): Promise<void> {
    const key = await this.ready();
    if (key === null || this.current() !== 'off' || this.asking) return;
    const userId = this.data.currentUserId();
    if ((await this.choices.get(userId)) !== null || (await this.choices.wasAsked())) return;
    this.asking = true;
    await this.choices.markAsked();
    const alert = await this.alerts.create({
      ...ASK_TEXT,
      buttons: [
        { text: 'Not Now', role: 'cancel' },
        { text: 'Turn On', role: 'confirm' },
      ],
    });
    await alert.present();
    const { role } = await alert.onDidDismiss();
    this.asking = false;
    if (role === 'confirm') {
      await this.setEnabled(true);
    } else {
      await this.choices.set(userId, 'off');
    }
  }

  /** The Profile screen's switch: on or off for this device. */
  async setEnabled(on: boolean): Promise<void> {
    const key = await this.ready();
    if (key === null) return;
    const userId = this.data.currentUserId();
    if (!on) {
      await this.choices.set(userId, 'off');
      await this.dropDevice();
      this.current.set(this.platform.permission() === 'denied' ? 'blocked' : 'off');
      return;
    }
    let permission = this.platform.permission();
    if (permission === 'default') permission = await this.platform.requestPermission();
    if (permission !== 'granted') {
      await this.choices.set(userId, 'off');
      this.current.set(permission === 'denied' ? 'blocked' : 'off');
      return;
    }
    try {
      await this.subscribe(userId, key);
      await this.choices.set(userId, 'on');
    } catch (error) {
      console.log('Turning notifications on failed', error);
      this.current.set('off');
      const alert = await this.alerts.create({ ...FAILED_TEXT, buttons: ['OK'] });
      await alert.present();
    }
  }

  /** At logout and account deletion: the device record goes, and so does the subscription. */
  async forgetDevice(): Promise<void> {
    await withDeadline(
      this.dropDevice().catch((error: unknown) =>
        console.log('Forgetting the device failed', error),
      ),
      FORGET_WAIT_MS,
    );
  }

  /** The chat screen on top, or null when none is; the device gets no pushes for it. */
  showing(chat: ShownChat | null): void {
    this.shown = chat === null ? null : chatPathOf(chat);
    this.tellShowing();
  }

  /** The public key once the state is known; null where notifications are unavailable. */
  private ready(): Promise<string | null> {
    this.started ??= this.begin();
    return this.started;
  }

  private async begin(): Promise<string | null> {
    if (!this.platform.supported) return null;
    const key = await this.publicKey().catch((error: unknown) => {
      console.log('Reading the push key failed', error);
      return null;
    });
    if (key === null) return null;
    const permission = this.platform.permission();
    this.current.set(permission === 'denied' ? 'blocked' : 'off');
    const userId = this.data.currentUserId();
    if (permission === 'granted' && (await this.choices.get(userId)) === 'on') {
      await this.subscribe(userId, key).catch((error: unknown) =>
        console.log('Subscribing again failed', error),
      );
    }
    return key;
  }

  private async subscribe(userId: string, key: string): Promise<void> {
    let subscription = await this.platform.current();
    if (subscription && !subscription.usesKey(key)) {
      // Made for keys the backend no longer has: it could never receive a push.
      await subscription.unsubscribe();
      subscription = null;
    }
    subscription ??= await this.platform.subscribe(key);
    const deviceId = await deviceIdOf(subscription.endpoint);
    await this.devices.write(userId, deviceId, {
      endpoint: subscription.endpoint,
      keys: { p256dh: subscription.p256dh, auth: subscription.auth },
      dateCreated: new Date().toISOString(),
    });
    this.device = { userId, deviceId };
    this.current.set('on');
    this.tellShowing();
  }

  private async dropDevice(): Promise<void> {
    if (!this.platform.supported) return;
    const subscription = await this.platform.current();
    const deviceId =
      this.device?.deviceId ?? (subscription ? await deviceIdOf(subscription.endpoint) : null);
    this.device = null;
    // First, as it needs no backend: should the record stay, its pushes then get 410.
    await subscription?.unsubscribe();
    if (deviceId !== null) await this.devices.remove(this.data.currentUserId(), deviceId);
  }

  /** A hidden app shows nothing, so the chat on its top screen still gets pushes. */
  private tellShowing(): void {
    const device = this.device;
    if (!device) return;
    const chat = this.document.visibilityState === 'visible' ? this.shown : null;
    this.devices
      .setShowing(device.userId, device.deviceId, chat)
      .catch((error: unknown) => console.log('Saying which chat shows failed', error));
  }
}
