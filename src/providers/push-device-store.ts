import { Injectable, Injector, inject } from '@angular/core';
import { onDisconnect, ref, remove, set, update } from 'firebase/database';

import { FIREBASE_DATABASE } from '../app/backend';
import type { PushDevice } from '../models/records';
import { base64url } from './push-platform';

export function devicePath(userId: string, deviceId: string): string {
  return `pushDevices/${userId}/${deviceId}`;
}

/** A device's id: the start of the SHA-256 of its endpoint, in base64url (22 characters). */
export async function deviceIdOf(endpoint: string): Promise<string> {
  const digest = await crypto.subtle.digest('SHA-256', new TextEncoder().encode(endpoint));
  return base64url(digest).slice(0, 22);
}

/** The signed-in user's device records under `pushDevices`. */
@Injectable({ providedIn: 'root' })
export class PushDeviceStore {
  // The database is reached only when a device record is written.
  private readonly injector = inject(Injector);

  write(userId: string, deviceId: string, device: PushDevice): Promise<void> {
    return set(this.ref(devicePath(userId, deviceId)), device);
  }

  /** Says which chat the device shows; a lost connection clears it at the backend. */
  async setShowing(userId: string, deviceId: string, chat: string | null): Promise<void> {
    const path = `${devicePath(userId, deviceId)}/showing`;
    if (chat !== null) await onDisconnect(this.ref(path)).remove();
    await update(this.ref(devicePath(userId, deviceId)), { showing: chat });
  }

  remove(userId: string, deviceId: string): Promise<void> {
    return remove(this.ref(devicePath(userId, deviceId)));
  }

  private ref(path: string) {
    return ref(this.injector.get(FIREBASE_DATABASE), path);
  }
}
