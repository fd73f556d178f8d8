import { invalidRequest } from './database-error.ts';

export type Path = readonly string[];

export const MAX_DEPTH = 32;
export const MAX_PATH_BYTES = 768;

// Same set the client refuses: . # $ / [ ] and control characters.
const FORBIDDEN_KEY_CHARACTER = /[.#$/[\]\u0000-\u001f\u007f]/;

// Branches are plain objects, where this key would reach the prototype instead of a child.
const PROTOTYPE_KEY = '__proto__';

function isValidKey(key: string): boolean {
  return (
    key.length > 0 &&
    key !== PROTOTYPE_KEY &&
    !FORBIDDEN_KEY_CHARACTER.test(key) &&
    Buffer.byteLength(key) <= MAX_PATH_BYTES
  );
}

export function assertValidKey(key: string): void {
  if (!isValidKey(key)) throw invalidRequest(`Invalid key: ${JSON.stringify(key.slice(0, 80))}`);
}

/** Splits a wire path ("/a/b", "a/b/", "/") into checked segments. */
export function parsePath(raw: unknown): string[] {
  if (typeof raw !== 'string') throw invalidRequest('Path must be a string');
  const segments = raw.split('/').filter((segment) => segment.length > 0);
  for (const segment of segments) assertValidKey(segment);
  assertPathSize(segments);
  return segments;
}

/** Byte length of a path counted as the hosted service does: one "/" per level. */
export function pathBytes(path: Path): number {
  let bytes = 0;
  for (const key of path) bytes += Buffer.byteLength(key) + 1;
  return bytes;
}

export function assertPathSize(path: Path): void {
  if (path.length > MAX_DEPTH) throw invalidRequest('Path is deeper than 32 levels');
  if (pathBytes(path) > MAX_PATH_BYTES) throw invalidRequest('Path is longer than 768 bytes');
}

export function pathText(path: Path): string {
  return path.join('/');
}

/** True when `inner` equals `outer` or lies below it. */
export function isAtOrBelow(inner: Path, outer: Path): boolean {
  if (inner.length < outer.length) return false;
  for (let i = 0; i < outer.length; i++) if (inner[i] !== outer[i]) return false;
  return true;
}
