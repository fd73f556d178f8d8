import path from 'node:path';
import { withListMirrors } from '../migration/migrating-store.ts';
import { openSqliteTreeStore } from '../persistence/sqlite-tree-store.ts';
import { loadRules } from '../rules/load.ts';
import { clientAddressOf } from '../net/client-address.ts';
import type { TrustingServiceDeps } from '../service-deps.ts';
import { createDatabaseServer, type DatabaseServer } from './database-server.ts';
import { servedNamespaces } from './served-namespaces.ts';

/** Loads the rules and the stored trees, then serves the database on `/.ws`. */
export async function createDatabaseService(deps: TrustingServiceDeps): Promise<DatabaseServer> {
  const { config, log, verifyToken } = deps;
  const rules = await loadRules(config.database.rulesFile, {
    onRuleError: (location, rulePath, error) =>
      log(`database rules: ${location} at /${rulePath.join('/')} failed: ${error.message}`),
  });
  const namespaces = await servedNamespaces(config);
  // Data directories written before the list mirrors existed get them on the first start.
  const store = withListMirrors(
    openSqliteTreeStore(path.join(config.dataDir, 'database.sqlite')),
    log,
  );
  return createDatabaseServer({
    config: config.database,
    namespaces,
    store,
    rules,
    verifyToken,
    clientAddress: clientAddressOf(config.trustedProxies),
    log,
  });
}
