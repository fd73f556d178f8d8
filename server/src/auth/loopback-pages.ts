import type { AuthConfig } from '../config.ts';
import { isLoopbackHost } from './request-origin.ts';

/**
 * Whether the pages that show what only the machine's owner may see (the mail outbox, the
 * reports) are served: when asked for, or when only this computer can reach the server.
 */
export function loopbackPagesServed(
  host: string,
  auth: Pick<AuthConfig, 'outboxEnabled'>,
  publicOrigin: string | null,
): boolean {
  return (
    auth.outboxEnabled ||
    (isLoopbackHost(host) &&
      (publicOrigin === null || isLoopbackHost(new URL(publicOrigin).hostname)))
  );
}
