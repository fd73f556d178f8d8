/*
 * Routes storage requests to the upload, download, metadata and delete code and turns refusals
 * into HTTP answers. `routeStorageRequest` claims a request by its path and wraps `dispatch`,
 * which resolves the address and the caller before it looks at the method. An address without an
 * object name accepts only POST; one with a name accepts GET, HEAD and DELETE.
 */
import type { IncomingMessage, ServerResponse } from 'node:http';
import type { TokenVerifier } from '../identity.ts';
import { sendMedia } from './media-download.ts';
import { isStoragePath, parseObjectAddress } from './object-address.ts';
import { requestCaller } from './request-caller.ts';
import { sendStorageError, StorageError } from './storage-errors.ts';
import { sendResource } from './resource-response.ts';
import { handleUploadPost, type UploadDeps } from './upload-requests.ts';

export interface StorageRouteDeps extends UploadDeps {
  verifyToken: TokenVerifier;
}

/** Answers every request under `/v0/b/`; returns false for other paths. */
export async function routeStorageRequest(
  deps: StorageRouteDeps,
  req: IncomingMessage,
  res: ServerResponse,
  url: URL,
): Promise<boolean> {
  if (!isStoragePath(url.pathname)) return false;
  try {
    // The `await` is what brings a rejection from any handler into this `catch`.
    await dispatch(deps, req, res, url);
  } catch (error) {
    if (!(error instanceof StorageError)) throw error;
    // Once headers are out the status can no longer change, so the connection is dropped and the
    // client sees a broken transfer instead of a complete one.
    if (res.headersSent) res.destroy();
    else sendStorageError(res, error);
  }
  return true;
}

async function dispatch(
  deps: StorageRouteDeps,
  req: IncomingMessage,
  res: ServerResponse,
  url: URL,
): Promise<void> {
  const address = parseObjectAddress(url.pathname);
  const caller = await requestCaller(req, deps.verifyToken);
  const method = req.method ?? 'GET';
  if (address.name === null) {
    if (method === 'POST') return handleUploadPost(deps, req, res, url, address.bucket, caller);
    throw new StorageError('method-not-allowed', 'Listing objects is not supported.');
  }
  switch (method) {
    case 'GET':
    case 'HEAD': {
      if (url.searchParams.get('alt') === 'media') {
        // This is null when the query has no token; the store receives it together with the
        // caller.
        const token = url.searchParams.get('token');
        const object = deps.store.readForDownload(address.bucket, address.name, caller, token);
        return sendMedia(req, res, deps.files, object);
      }
      sendResource(res, deps.store.read(address.bucket, address.name, caller));
      return;
    }
    case 'DELETE':
      deps.store.remove(address.bucket, address.name, caller);
      res.statusCode = 204;
      res.end();
      return;
    default:
      throw new StorageError('method-not-allowed');
  }
}
