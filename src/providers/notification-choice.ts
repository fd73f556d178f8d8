import { Injectable } from '@angular/core';
import { Preferences } from '@capacitor/preferences';

/** What a user chose for notifications on this device; null before they were asked. */
export type NotificationChoice = 'on' | 'off';

const keyOf = (userId: string) => `notifications.${userId}`;

/** Kept on the device per user, so that each user of a shared device chooses for themselves. */
@Injectable({ providedIn: 'root' })
export class NotificationChoices {
  async get(userId: string): Promise<NotificationChoice | null> {
    const { value } = await Preferences.get({ key: keyOf(userId) });
    return value === 'on' || value === 'off' ? value : null;
  }

  async set(userId: string, choice: NotificationChoice): Promise<void> {
    await Preferences.set({ key: keyOf(userId), value: choice });
  }
}
