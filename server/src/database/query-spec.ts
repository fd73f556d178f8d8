/*
 * Turns a client's query object into a checked `QuerySpec`, or throws an invalid-request error.
 * The index is parsed first because it restricts the bounds: ordering by key takes only strings.
 * Each bound is a position made of a value and a key name, and the default names put it outside
 * all real keys of that value. A bound or limit that was not sent becomes null and restricts
 * nothing.
 */
import { invalidRequest } from './database-error.ts';
import { MAX_NAME, MIN_NAME } from './key-order.ts';
import { parsePath } from './tree-path.ts';

export type QueryIndex =
  | { kind: 'priority' }
  | { kind: 'key' }
  | { kind: 'value' }
  | { kind: 'child'; path: readonly string[] };

/** A sort value of the index; objects only ever compare as "some object". */
export type IndexValue = null | boolean | number | string | { object: true };

export interface QueryBound {
  value: IndexValue;
  /** Key tie-break; MIN_NAME/MAX_NAME when the client gave none. */
  name: string;
  /**
   * Counts only for a child that ties with the bound completely: in value and name, or in key
   * alone when ordering by key.
   */
  inclusive: boolean;
}

export interface QuerySpec {
  index: QueryIndex;
  start: QueryBound | null;
  end: QueryBound | null;
  limit: { count: number; fromStart: boolean } | null;
}

function parseIndex(raw: unknown): QueryIndex {
  if (raw === undefined) return { kind: 'priority' };
  if (raw === '.key') return { kind: 'key' };
  if (raw === '.value') return { kind: 'value' };
  if (raw === '.priority') return { kind: 'priority' };
  const path = parsePath(raw);
  // With no segments the index would point at the child itself, which is what `.value` is for.
  if (path.length === 0) throw invalidRequest('Empty query index');
  return { kind: 'child', path };
}

function parseBoundValue(raw: unknown): IndexValue {
  if (raw === null || typeof raw === 'boolean' || typeof raw === 'string') return raw;
  if (typeof raw === 'number' && Number.isFinite(raw)) return raw;
  throw invalidRequest('Query bounds must be null, a boolean, a number or a string');
}

function parseBound(
  body: Record<string, unknown>,
  valueKey: string,
  nameKey: string,
  inclusiveKey: string,
  defaultName: string,
): QueryBound | null {
  // Presence is tested, not null, because null is a valid bound: `{sp: null}` starts at the
  // children without a sort value, while leaving `sp` out keeps that side open.
  if (!Object.hasOwn(body, valueKey)) return null;
  const name = body[nameKey] ?? defaultName;
  if (typeof name !== 'string') throw invalidRequest('Query key names must be strings');
  const inclusive = body[inclusiveKey] ?? true;
  if (typeof inclusive !== 'boolean') throw invalidRequest('Query inclusiveness must be a boolean');
  return { value: parseBoundValue(body[valueKey]), name, inclusive };
}

/** Reads the wire query object (`q` of a listen or get). Throws on malformed parameters. */
export function parseQuery(raw: unknown): QuerySpec {
  if (typeof raw !== 'object' || raw === null || Array.isArray(raw))
    throw invalidRequest('Query must be an object');
  const body = raw as Record<string, unknown>;
  const index = parseIndex(body['i']);
  const start = parseBound(body, 'sp', 'sn', 'sin', MIN_NAME);
  const end = parseBound(body, 'ep', 'en', 'ein', MAX_NAME);
  // Query evaluation casts these values to strings when it compares keys, so other types must be
  // stopped here.
  if (index.kind === 'key') {
    for (const bound of [start, end]) {
      if (bound && typeof bound.value !== 'string')
        throw invalidRequest('orderByKey bounds must be strings');
    }
  }
  let limit: QuerySpec['limit'] = null;
  if (body['l'] !== undefined) {
    const count = body['l'];
    if (typeof count !== 'number' || !Number.isInteger(count) || count <= 0) {
      throw invalidRequest('Query limit must be a positive whole number');
    }
    // The limit counts from the start unless told otherwise: `{l: 2}` keeps the first two
    // children, `{l: 2, vf: 'r'}` the last two.
    const from = body['vf'] ?? 'l';
    if (from !== 'l' && from !== 'r') throw invalidRequest('Query limit side must be "l" or "r"');
    limit = { count, fromStart: from === 'l' };
  }
  return { index, start, end, limit };
}
