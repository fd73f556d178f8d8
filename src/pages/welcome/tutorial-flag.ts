import { Injectable } from '@angular/core';
import { Preferences } from '@capacitor/preferences';

const KEY = 'hasSeenTutorial';

/** Whether the welcome tour was seen on this device; nothing but the tour sets it. */
@Injectable({ providedIn: 'root' })
export class TutorialFlag {
  async hasSeen(): Promise<boolean> {
    const { value } = await Preferences.get({ key: KEY });
    console.log('hasSeenTutorial', value);
    return value === 'true';
  }

  async markSeen(): Promise<void> {
    await Preferences.set({ key: KEY, value: 'true' });
  }
}
