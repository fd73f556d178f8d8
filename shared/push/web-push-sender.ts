import type { Agent } from 'node:https';
import { sendNotification, WebPushError } from 'web-push';
import type { PushOutcome, PushSender } from './message-notifier.ts';
import type { PushDevice } from './push-records.ts';

export interface VapidKeys {
  publicKey: string;
  privateKey: string;
}

export interface WebPushOptions {
  vapid: VapidKeys;
  /** `mailto:` or `https:` address the push services may contact about these pushes. */
  subject: string;
  /** How long a push service keeps a push for a device that is away. */
  ttlSeconds: number;
  timeoutMs: number;
  /** Carries extra trusted certificates, for a private push service. */
  agent?: Agent;
}

/** Sends encrypted pushes (RFC 8291) signed with the VAPID keys (RFC 8292). */
export function webPushSender(options: WebPushOptions): PushSender {
  return {
    async send(device: PushDevice, payload: string): Promise<PushOutcome> {
      try {
        await sendNotification({ endpoint: device.endpoint, keys: device.keys }, payload, {
          vapidDetails: { subject: options.subject, ...options.vapid },
          TTL: options.ttlSeconds,
          timeout: options.timeoutMs,
          urgency: 'high',
          contentEncoding: 'aes128gcm',
          ...(options.agent ? { agent: options.agent } : {}),
        });
        return { kind: 'sent' };
      } catch (error) {
        if (error instanceof WebPushError) {
          if (error.statusCode === 404 || error.statusCode === 410) return { kind: 'gone' };
          // The endpoint is a secret of the device; only the status is told.
          return { kind: 'failed', reason: `the push service answered ${error.statusCode}` };
        }
        return { kind: 'failed', reason: error instanceof Error ? error.message : String(error) };
      }
    },
  };
}
