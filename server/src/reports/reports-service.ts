import { sendJson } from '../auth/http-response.ts';
import { loopbackPagesServed } from '../auth/loopback-pages.ts';
import { hostIsOwn, withholdCors } from '../auth/request-origin.ts';
import type { ServerConfig } from '../config.ts';
import type { TrustedDatabase } from '../database/trusted-database.ts';
import type { MountedService } from '../service.ts';
import { REPORTS_JSON_PATH, REPORTS_PATH, listReports, sendReports } from './reports-page.ts';

const REPORTS_BRANCH = ['reports'];

/**
 * The reports users sent, beside the mail outbox and behind the same checks: only where just
 * this computer can reach the server, only for a Host header that names it, never to scripts
 * of other sites. On a hosted project they are read in the console.
 */
export function createReportsService(
  config: ServerConfig,
  database: TrustedDatabase,
  namespaces: readonly string[],
): MountedService {
  const publicOrigin = config.auth.publicOrigin?.replace(/\/$/, '') ?? null;
  const ownOrigins = publicOrigin ? [publicOrigin] : [];
  const served = loopbackPagesServed(config.host, config.auth, publicOrigin);
  return {
    handleRequest(req, res, url) {
      const path = url.pathname;
      if (path !== REPORTS_PATH && path !== REPORTS_JSON_PATH) return false;
      withholdCors(res);
      if (!served || req.method !== 'GET' || !hostIsOwn(req, ownOrigins)) {
        sendJson(res, 404, { error: 'not found' });
        return true;
      }
      const reports = namespaces.flatMap((namespace) =>
        listReports(namespace, database.read(namespace, REPORTS_BRANCH)),
      );
      sendReports(res, reports, path === REPORTS_JSON_PATH);
      return true;
    },
    async close() {},
  };
}
