import { Injectable, Injector, inject } from '@angular/core';

import type { PushDevice } from '../models/records';
import { pushDevicePath, shownChatPath } from '../models/tree-paths';
import { base64url } from './push-platform';
import { TreeWriter } from './tree-writer';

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
    return this.tree().set(pushDevicePath(userId, deviceId), device);
  }

  /** Says which chat the device shows; a lost connection clears it at the backend. */
  async setShowing(userId: string, deviceId: string, chat: string | null): Promise<void> {
    const record = pushDevicePath(userId, deviceId);
    if (chat !== null) await this.tree().removeOnDisconnect(shownChatPath(record));
    await this.tree().update(record, { showing: chat });
  }

  remove(userId: string, deviceId: string): Promise<void> {
    return this.tree().remove(pushDevicePath(userId, deviceId));
  }

  private tree(): TreeWriter {
    return this.injector.get(TreeWriter);
  }
}
