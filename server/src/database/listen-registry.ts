/*
 * Listens hang on a tree of nodes, one level per path segment, with those of equal path sharing a
 * set. Adding builds the nodes along a path and removing prunes the ones left empty, so closed
 * listens leave no nodes behind. A separate count is kept in step with the sets, which spares
 * `size` a walk.
 */
import type { Listen } from './listen.ts';
import type { Path } from './tree-path.ts';

interface RegistryNode {
  listens: Set<Listen>;
  children: Map<string, RegistryNode>;
}

function emptyNode(): RegistryNode {
  return { listens: new Set(), children: new Map() };
}

/** Live reads of one namespace by path, so a write finds its readers without scanning all. */
export class ListenRegistry {
  private readonly root = emptyNode();
  private count = 0;

  get size(): number {
    return this.count;
  }

  add(listen: Listen): void {
    let node = this.root;
    for (const key of listen.path) {
      let next = node.children.get(key);
      if (!next) {
        next = emptyNode();
        node.children.set(key, next);
      }
      node = next;
    }
    // Adding the same listen twice leaves the set unchanged, so only a new one may raise the
    // count.
    if (!node.listens.has(listen)) this.count++;
    node.listens.add(listen);
  }

  remove(listen: Listen): void {
    const trail: RegistryNode[] = [this.root];
    let node: RegistryNode | undefined = this.root;
    for (const key of listen.path) {
      node = node.children.get(key);
      if (!node) return;
      trail.push(node);
    }
    if (!node.listens.delete(listen)) return;
    this.count--;
    // Prunes from the deepest node up, stopping at the first one still in use because its
    // ancestors then have a child. For path a/b the trail is root, a, b: depth 2 drops b from a,
    // depth 1 drops a from the root.
    for (let depth = listen.path.length; depth > 0; depth--) {
      const current = trail[depth] as RegistryNode;
      if (current.listens.size > 0 || current.children.size > 0) break;
      (trail[depth - 1] as RegistryNode).children.delete(listen.path[depth - 1] as string);
    }
  }

  /** Listens at `path`, above it, or below it: every one a change at `path` can touch. */
  touching(path: Path, into: Set<Listen>): void {
    let node: RegistryNode | undefined = this.root;
    for (const key of path) {
      for (const listen of node.listens) into.add(listen);
      node = node.children.get(key);
      // Nothing listens at or below `path`, but the ancestors' listens are already in `into`.
      if (!node) return;
    }
    collect(node, into);
  }

  *all(): IterableIterator<Listen> {
    const stack = [this.root];
    while (stack.length > 0) {
      const node = stack.pop() as RegistryNode;
      yield* node.listens;
      stack.push(...node.children.values());
    }
  }
}

function collect(node: RegistryNode, into: Set<Listen>): void {
  for (const listen of node.listens) into.add(listen);
  for (const child of node.children.values()) collect(child, into);
}
