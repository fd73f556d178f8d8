/*
 * Builds the storage service from its configuration and hands back the handlers that the server
 * mounts. Start-up loads the rules, opens the blob files and the metadata database under one
 * folder, then clears leftovers before any request can arrive. A timer repeats the expiry of
 * uploads until `close` stops it. Requests go on to `routeStorageRequest`, while
 * `removeDownloadable` gives backend code a way to delete an object by its address.
 */
import { mkdir } from 'node:fs/promises';
import path from 'node:path';
import type { MountedService } from '../service.ts';
import { isStoragePath, parseObjectAddress, type ObjectAddress } from './object-address.ts';
import { StorageError } from './storage-errors.ts';
import type { TrustingServiceDeps } from '../service-deps.ts';
import { BlobFiles } from './blob-files.ts';
import { MetadataDatabase } from './metadata-database.ts';
import { ObjectStore } from './object-store.ts';
import { ResumableUploads } from './resumable-uploads.ts';
import { loadStorageRules } from './rules/rules-loader.ts';
import { routeStorageRequest } from './storage-routes.ts';

const EXPIRY_SWEEP_MS = 60 * 60 * 1000;

export interface StorageService extends MountedService {
  /**
   * Removes the object a download address names, when its name starts with `folder`; other
   * addresses (another host's picture, another folder, no object) remove nothing.
   */
  removeDownloadable(address: string, folder: string): boolean;
}

/** The object name a download address of this service holds, or null for any other address. */
function objectOfAddress(address: string): ObjectAddress | null {
  let url: URL;
  try {
    url = new URL(address);
  } catch {
    return null;
  }
  if (!isStoragePath(url.pathname)) return null;
  try {
    return parseObjectAddress(url.pathname);
  } catch (error) {
    // A path that looks like storage but does not parse counts as "no object" here; errors of
    // other kinds still reach the caller.
    if (error instanceof StorageError) return null;
    throw error;
  }
}

/** The storage service: objects under `<data>/storage`, answered under `/v0/b/`. */
export async function createStorageService(deps: TrustingServiceDeps): Promise<StorageService> {
  const settings = deps.config.storage;
  const rules = await loadStorageRules(settings.rulesFile);
  const root = path.join(deps.config.dataDir, 'storage');
  // The folder has to exist before the blob files and the database are opened inside it.
  await mkdir(root, { recursive: true });
  const files = await BlobFiles.open(root);
  const db = new MetadataDatabase(path.join(root, 'metadata.sqlite'));
  const store = new ObjectStore(db, files, rules, settings.quotaBytesPerUser);
  const uploads = new ResumableUploads(db, files, store, settings.uploadSessionTtlSeconds * 1000);
  // Expiry runs before the sweep, so the list of open session blobs is read after old sessions
  // have been dealt with.
  await uploads.expire();
  await files.sweep(db.objectBlobs(), db.openSessionBlobs());

  const expiry = setInterval(() => {
    // The rejection is caught here because nothing awaits a timer callback; left alone, it would
    // surface as an unhandled rejection, which ends a Node process by default.
    uploads
      .expire()
      .catch((error: unknown) => deps.log(`storage: expiring uploads failed: ${String(error)}`));
  }, EXPIRY_SWEEP_MS);
  // Without this the pending timer alone would keep the process running.
  expiry.unref();

  const routeDeps = {
    store,
    uploads,
    files,
    maxUploadBytes: settings.maxUploadBytes,
    verifyToken: deps.verifyToken,
  };
  let closed = false;
  return {
    handleRequest: (req, res, url) => routeStorageRequest(routeDeps, req, res, url),
    removeDownloadable(address, folder) {
      const object = objectOfAddress(address);
      // The folder is compared as a plain prefix: `pictures/` matches `pictures/a.png`, whereas
      // `pictures` would also match `pictures2/a.png`. A bucket address without an object name
      // removes nothing.
      if (object === null || object.name === null || !object.name.startsWith(folder)) return false;
      return store.removeForBackend(object.bucket, object.name);
    },
    async close() {
      // A second call returns at once, so the database is closed a single time.
      if (closed) return;
      closed = true;
      clearInterval(expiry);
      db.close();
    },
  };
}
