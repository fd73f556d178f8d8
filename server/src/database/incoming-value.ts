import { invalidRequest } from './database-error.ts';
import { MAX_DEPTH, MAX_PATH_BYTES, assertValidKey, pathBytes, type Path } from './tree-path.ts';
import { branchOf, newBranch, nodeAt, type MaybeNode, type TreeNode } from './tree-node.ts';

const MAX_STRING_BYTES = 10 * 1024 * 1024;

/** What server values resolve against: the tree before the write and the server clock. */
export interface ResolveContext {
  root: MaybeNode;
  now: number;
}

function checkString(value: string): void {
  // A UTF-16 unit takes at most 3 UTF-8 bytes, so short strings skip the exact count.
  if (value.length * 3 > MAX_STRING_BYTES && Buffer.byteLength(value) > MAX_STRING_BYTES) {
    throw invalidRequest('String is larger than 10 MB');
  }
}

function resolveServerValue(sv: unknown, path: Path, context: ResolveContext): TreeNode {
  if (sv === 'timestamp') return context.now;
  if (typeof sv === 'object' && sv !== null && Object.keys(sv).length === 1) {
    const delta = (sv as { increment?: unknown }).increment;
    if (typeof delta === 'number' && Number.isFinite(delta)) {
      const existing = nodeAt(context.root, path);
      return typeof existing === 'number' ? existing + delta : delta;
    }
  }
  throw invalidRequest('Unknown server value');
}

/**
 * Turns a value as the client sent it into a stored node: arrays become index-keyed branches,
 * null and empty children drop out, priorities are discarded, `.value` is unwrapped and server
 * values are resolved. Throws on anything the hosted service refuses.
 */
export function toTreeNode(raw: unknown, path: Path, context: ResolveContext): MaybeNode {
  return convert(raw, [...path], pathBytes(path), context);
}

function convert(raw: unknown, path: string[], bytes: number, context: ResolveContext): MaybeNode {
  if (raw === null || raw === undefined) return null;
  switch (typeof raw) {
    case 'boolean':
      return raw;
    case 'number':
      if (!Number.isFinite(raw)) throw invalidRequest('Numbers must be finite');
      return raw;
    case 'string':
      checkString(raw);
      return raw;
    case 'object':
      break;
    default:
      throw invalidRequest('Unsupported value type');
  }
  const source = raw as Record<string, unknown>;
  if (!Array.isArray(source)) {
    if (Object.hasOwn(source, '.sv')) return resolveServerValue(source['.sv'], path, context);
    if (Object.hasOwn(source, '.value')) {
      if (Object.keys(source).some((key) => key !== '.value' && key !== '.priority')) {
        throw invalidRequest('.value cannot sit beside other children');
      }
      return convert(source['.value'], path, bytes, context);
    }
  }
  if (path.length >= MAX_DEPTH) throw invalidRequest('Data is nested deeper than 32 levels');
  const branch = newBranch();
  for (const key of Object.keys(source)) {
    if (key === '.priority') continue;
    assertValidKey(key);
    const childBytes = bytes + Buffer.byteLength(key) + 1;
    if (childBytes > MAX_PATH_BYTES) throw invalidRequest('Key path is longer than 768 bytes');
    path.push(key);
    const child = convert(source[key], path, childBytes, context);
    path.pop();
    if (child !== null) branch[key] = child;
  }
  return branchOf(branch);
}
