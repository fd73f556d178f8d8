import { Injectable } from '@angular/core';
import { Preferences } from '@capacitor/preferences';

/** What a user chose for notifications on this device. */
export type NotificationChoice = 'on' | 'off';

const ASKED = 'notificationsAsked';
const choiceKey = (userId: string) => `notifications.${userId}`;

/**
 * Kept on the device: whether the app has asked about notifications here (once per device, as
 * the welcome tour shows once), and each user's choice, so that logging in again resumes it.
 */
@Injectable({ providedIn: 'root' })
export class NotificationChoices {
  async get(userId: string): Promise<NotificationChoice | null> {
    const { value } = await Preferences.get({ key: choiceKey(userId) });
    return value === 'on' || value === 'off' ? value : null;
  }

  async set(userId: string, choice: NotificationChoice): Promise<void> {
    await Preferences.set({ key: choiceKey(userId), value: choice });
  }

  async wasAsked(): Promise<boolean> {
    const { value } = await Preferences.get({ key: ASKED });
    return value === 'true';
  }

  async markAsked(): Promise<void> {
    await Preferences.set({ key: ASKED, value: 'true' });
  }
}
