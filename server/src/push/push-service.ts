/*
 * Sends Web Push for chat messages as they are committed, and serves the public key that browsers
 * subscribe with. `createPushService` loads the keys and builds one sender, throttle and clock,
 * which the notifiers of all namespaces share. `attach` then observes commits: each batch goes
 * through `newMessagesIn`, and every message found goes to the notifier of the batch's namespace.
 * Before `attach`, nothing is sent and `forgetUser` does nothing, though the key is already
 * served.
 */
import { readFile } from 'node:fs/promises';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { Agent } from 'node:https';
import type { PushConfig } from '../config.ts';
import type { TrustedDatabase } from '../database/trusted-database.ts';
import type { Logger } from '../log.ts';
import type { MountedService } from '../service.ts';
import { MessageNotifier, type NotifierClock } from '../../../shared/push/message-notifier.ts';
import { MemoryThrottle } from '../../../shared/push/send-throttle.ts';
import { webPushSender } from '../../../shared/push/web-push-sender.ts';
import { newMessagesIn } from './new-messages.ts';
import { treeNotifierStore } from '../../../shared/push/tree-notifier-store.ts';
import { treeBlockList } from '../../../shared/push/tree-block-list.ts';
import { localNotificationTree } from './local-notification-tree.ts';
import { loadVapidKeys } from './vapid-keys.ts';

export const PUBLIC_KEY_PATH = '/__/push/public-key';

/** Web Push for new chat messages; it starts sending once it is given the database. */
export interface PushService extends MountedService {
  attach(database: TrustedDatabase): void;
  /** Removes a deleted user's devices from every database. */
  forgetUser(userId: string): Promise<void>;
}

export interface PushServiceDeps {
  config: PushConfig;
  dataDir: string;
  log: Logger;
}

/** Waits that a shutdown ends early, so no timer keeps a stopped backend alive. */
function stoppableClock(): NotifierClock & { stop(): void } {
  // Each pending timer with its promise's `resolve`. Clearing a timer alone would leave its
  // sleeper waiting forever, so `stop` needs both.
  const waiting = new Map<NodeJS.Timeout, (done: boolean) => void>();
  let stopped = false;
  return {
    now: () => Date.now(),
    sleep(ms) {
      // Without this check, a sleep begun after `stop` would start a timer that nothing clears.
      if (stopped) return Promise.resolve(false);
      return new Promise((resolve) => {
        const timer = setTimeout(() => {
          waiting.delete(timer);
          // True means the full wait passed; false means `stop` cut it short or had already run.
          resolve(true);
        }, ms);
        waiting.set(timer, resolve);
      });
    },
    stop() {
      stopped = true;
      for (const [timer, resolve] of waiting) {
        clearTimeout(timer);
        resolve(false);
      }
      waiting.clear();
    },
  };
}

export async function createPushService(deps: PushServiceDeps): Promise<PushService> {
  const { config, log } = deps;
  const vapid = await loadVapidKeys(deps.dataDir);
  // A `ca` list replaces Node's default roots, so with `caFile` set this agent accepts only
  // servers whose certificates chain to that file.
  const agent = config.caFile
    ? new Agent({ ca: [await readFile(config.caFile, 'utf8')], keepAlive: true })
    : undefined;
  const sender = webPushSender({
    vapid,
    subject: config.subject,
    ttlSeconds: config.ttlSeconds,
    timeoutMs: config.timeoutMs,
    ...(agent ? { agent } : {}),
  });
  const throttle = new MemoryThrottle(config.minIntervalMs);
  const clock = stoppableClock();
  const notifiers = new Map<string, MessageNotifier>();
  let stopObserving: (() => void) | null = null;
  let attached: TrustedDatabase | null = null;
  const publicKeyBody = JSON.stringify({ publicKey: vapid.publicKey });

  return {
    attach(database) {
      attached = database;
      // Makes a namespace's notifier on its first new message and reuses it for later ones.
      const notifierFor = (namespace: string) => {
        let notifier = notifiers.get(namespace);
        if (!notifier) {
          const tree = localNotificationTree(database, namespace);
          notifier = new MessageNotifier({
            store: treeNotifierStore(tree),
            sender,
            throttle,
            blocks: treeBlockList(tree),
            clock,
            log: (line) => log(`push ${namespace}: ${line}`),
          });
          notifiers.set(namespace, notifier);
        }
        return notifier;
      };
      stopObserving = database.observeCommits((batch) => {
        // The observer does not wait for the sends. A failed `notify` is only logged, and the
        // `catch` keeps it from becoming an unhandled rejection.
        for (const event of newMessagesIn(batch)) {
          notifierFor(batch.namespace)
            .notify(event)
            .catch((error: unknown) => log(`push ${batch.namespace}: ${String(error)}`));
        }
      });
    },

    async forgetUser(userId) {
      const database = attached;
      if (!database) return;
      // Builds stores directly instead of going through `notifiers`, which lacks the namespaces
      // that have had no new message since start-up. The first failed removal rejects the whole
      // call, while the other removals already under way carry on.
      await Promise.all(
        database
          .namespaces()
          .map((namespace) =>
            treeNotifierStore(localNotificationTree(database, namespace)).removeDevices(userId),
          ),
      );
    },

    handleRequest(req: IncomingMessage, res: ServerResponse, url: URL) {
      // False means the response was not touched; true means it has been answered, including with
      // a 405.
      if (url.pathname !== PUBLIC_KEY_PATH) return false;
      if (req.method !== 'GET' && req.method !== 'HEAD') {
        res.writeHead(405, { Allow: 'GET, HEAD' }).end();
        return true;
      }
      res.writeHead(200, {
        'Content-Type': 'application/json; charset=utf-8',
        'Cache-Control': 'no-cache',
      });
      // HEAD gets the same status and headers as GET, without the body.
      res.end(req.method === 'HEAD' ? undefined : publicKeyBody);
      return true;
    },

    async close() {
      // Observing stops before the clock does, so no further commit can start a notification
      // during the shutdown.
      stopObserving?.();
      stopObserving = null;
      clock.stop();
      agent?.destroy();
    },
  };
}
