import type { AuthVariable } from '../rules/rules-engine.ts';
import type { QuerySpec } from './query-spec.ts';
import type { Path } from './tree-path.ts';

/** A server push, `{a, b}` inside a data envelope. */
export interface Push {
  a: 'd' | 'm' | 'c' | 'ac';
  b: Record<string, unknown>;
}

/** A push as a text frame; readers of one path share one encoding. */
export function encodePush(push: Push): Buffer {
  return Buffer.from(JSON.stringify({ t: 'd', d: push }));
}

/** What the fan-out needs from the connection that holds a listen. */
export interface ListenOwner {
  readonly auth: AuthVariable | null;
  /** Sends an encoded push (see `encodePush`). */
  send(frame: Buffer): void;
  /** Drops the listen and tells the client it may no longer read it. */
  revoke(listen: Listen): void;
}

/** One live read: a default listen (`query` null) or a tagged query. */
export interface Listen {
  readonly owner: ListenOwner;
  readonly path: Path;
  /** `path` as text, worked out once: the fan-out looks listens up by it for every write. */
  readonly pathKey: string;
  readonly tag: number | null;
  readonly query: QuerySpec | null;
  /** The query object as the client sent it; a revocation names the listen by it. */
  readonly wireQuery: unknown;
}
