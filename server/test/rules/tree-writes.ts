import type { JsonValue } from '../../src/json.ts';
import type { AuthVariable, TreePath } from '../../src/rules/rules-engine.ts';

/** A client write as the server sees it: the paths it names and the tree it would leave. */
export interface TreeWrite {
  readonly paths: TreePath[];
  readonly apply: (root: JsonValue | null) => JsonValue | null;
}

export const pathOf = (path: string): TreePath => path.split('/').filter((key) => key !== '');

/** Lists become records keyed by index and nulls vanish, as the database stores them. */
export function stored(value: JsonValue | null): JsonValue | null {
  if (value === null || typeof value !== 'object') {
    return value;
  }
  const entries = Array.isArray(value)
    ? value.map((element, index) => [String(index), element] as const)
    : Object.entries(value);
  const record: { [key: string]: JsonValue } = {};
  for (const [key, element] of entries) {
    const child = stored(element);
    if (child !== null) {
      record[key] = child;
    }
  }
  return Object.keys(record).length === 0 ? null : record;
}

function valueAt(root: JsonValue | null, path: TreePath): JsonValue | null {
  let node = root;
  for (const key of path) {
    if (node === null || typeof node !== 'object' || Array.isArray(node)) {
      return null;
    }
    node = node[key] ?? null;
  }
  return node;
}

function replaced(
  node: JsonValue | null,
  path: TreePath,
  value: JsonValue | null,
): JsonValue | null {
  if (path.length === 0) {
    return stored(value);
  }
  const record = node !== null && typeof node === 'object' && !Array.isArray(node) ? node : {};
  const [key, ...rest] = path;
  const child = replaced(record[key] ?? null, rest, value);
  const copy = { ...record };
  if (child === null) {
    delete copy[key];
  } else {
    copy[key] = child;
  }
  return Object.keys(copy).length === 0 ? null : copy;
}

export function set(path: string, value: JsonValue | null): TreeWrite {
  const at = pathOf(path);
  return { paths: [at], apply: (root) => replaced(root, at, value) };
}

export const remove = (path: string): TreeWrite => set(path, null);

/** A multi-path update: every field key (which may hold slashes) is its own written path. */
export function update(path: string, fields: Record<string, JsonValue | null>): TreeWrite {
  const writes = Object.entries(fields).map(([key, value]) => set(`${path}/${key}`, value));
  return {
    paths: writes.flatMap((write) => write.paths),
    apply: (root) => writes.reduce((tree, write) => write.apply(tree), root),
  };
}

/** A transaction that rewrites the whole value at `path` from its current value. */
export function transaction(
  path: string,
  change: (current: JsonValue | null) => JsonValue | null,
): TreeWrite {
  const at = pathOf(path);
  return { paths: [at], apply: (root) => replaced(root, at, change(valueAt(root, at))) };
}

function listOf(current: JsonValue | null): JsonValue[] {
  if (current === null || typeof current !== 'object') {
    return [];
  }
  return Array.isArray(current) ? current : Object.values(current);
}

export const appendToList = (path: string, element: JsonValue): TreeWrite =>
  transaction(path, (current) => [...listOf(current), element]);

export const removeFromList = (path: string, element: JsonValue): TreeWrite =>
  transaction(path, (current) => {
    const list = listOf(current);
    const index = list.indexOf(element);
    return index === -1 ? list : [...list.slice(0, index), ...list.slice(index + 1)];
  });

/** The `auth` of a user signed in with a password (or as a guest), as the rules see it. */
export function authAs(uid: string, provider: 'password' | 'anonymous' = 'password'): AuthVariable {
  return {
    uid,
    provider,
    token: {
      iss: 'issuer',
      aud: 'project',
      sub: uid,
      user_id: uid,
      auth_time: 1,
      iat: 1,
      exp: 2,
      firebase: { sign_in_provider: provider, identities: {} },
    },
  };
}

/** A named user, the guest 'guest', or null for nobody signed in. */
export function signedInAs(who: string | null): AuthVariable | null {
  if (who === null) return null;
  return authAs(who, who === 'guest' ? 'anonymous' : 'password');
}
