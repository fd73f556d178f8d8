import { readFile } from 'node:fs/promises';
import type { ServerConfig } from '../config.ts';

/** The app settings file named for its database cannot be read or names no database. */
export class AppSettingsError extends Error {
  constructor(file: string, reason: string) {
    super(`app settings ${file}: ${reason}`);
    this.name = 'AppSettingsError';
  }
}

export const NAMESPACE_NAME = /^[A-Za-z0-9_-]{1,128}$/;
const HOSTED_DATABASE_HOST =
  /^([a-z0-9-]+)\.(?:firebaseio\.com|[a-z0-9-]+\.firebasedatabase\.app)$/;

/** The namespace a `databaseURL` names: its `ns` parameter, or a hosted database's host name. */
export function namespaceOfDatabaseUrl(text: string): string | null {
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    return null;
  }
  const name = url.searchParams.get('ns') ?? HOSTED_DATABASE_HOST.exec(url.hostname)?.[1];
  return name !== undefined && NAMESPACE_NAME.test(name) ? name : null;
}

async function settingsNamespace(file: string): Promise<string> {
  let settings: unknown;
  try {
    settings = JSON.parse(await readFile(file, 'utf8'));
  } catch (error) {
    throw new AppSettingsError(file, error instanceof Error ? error.message : String(error));
  }
  const url = (settings as { firebaseConfig?: { databaseURL?: unknown } } | null)?.firebaseConfig
    ?.databaseURL;
  const name = typeof url === 'string' ? namespaceOfDatabaseUrl(url) : null;
  if (name === null)
    throw new AppSettingsError(file, 'firebaseConfig.databaseURL names no database');
  return name;
}

/**
 * The databases this server holds: the project's default one, the one the app's settings file
 * points at, and those named one by one. Any other name is refused, so made-up names cannot
 * fill the data directory.
 */
export async function servedNamespaces(config: ServerConfig): Promise<string[]> {
  const names = new Set([`${config.projectId}-default-rtdb`, ...config.database.namespaces]);
  if (config.database.appSettingsFile !== null) {
    names.add(await settingsNamespace(config.database.appSettingsFile));
  }
  return [...names];
}
