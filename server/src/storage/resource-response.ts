/*
 * Ends a response with one JSON body, its length counted in UTF-8 bytes, since `é` is one
 * character but two bytes.
 */
import type { ServerResponse } from 'node:http';
import { objectResource, type StoredObject } from './stored-object.ts';

/** Answers with the object's metadata JSON. */
export function sendResource(res: ServerResponse, object: StoredObject): void {
  const body = JSON.stringify(objectResource(object));
  res.setHeader('Content-Type', 'application/json; charset=utf-8');
  res.setHeader('Content-Length', Buffer.byteLength(body));
  res.end(body);
}
