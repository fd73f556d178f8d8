import type { Logger } from '../log.ts';
import type { StoredChange, TreeStore } from '../persistence/tree-store.ts';
import type { AuthVariable, RulesEngine } from '../rules/rules-engine.ts';
import { DatabaseError } from './database-error.ts';
import { pushFor } from './fan-out.ts';
import { encodePush, type Listen } from './listen.ts';
import { ListenRegistry } from './listen-registry.ts';
import { prepareWrite, type PreparedWrite, type WriteRequest } from './prepared-write.ts';
import { nodeHash } from './node-hash.ts';
import { evaluateQuery } from './query-evaluation.ts';
import type { QuerySpec } from './query-spec.ts';
import { TURN_TICK_MS, TransactionTurns } from './transaction-turns.ts';
import { pathText, type Path } from './tree-path.ts';
import { nodeAt, type MaybeNode } from './tree-node.ts';
import type { TreeChange } from './tree-update.ts';
import type { CommitObserver } from './trusted-database.ts';

/** Called once a staged write is settled: null when committed and fanned out, else the refusal. */
export type WriteSettled = (error: DatabaseError | null) => void;

interface StagedWrite {
  prepared: PreparedWrite | null;
  error: DatabaseError | null;
  settled: WriteSettled;
}

/** Answers whether an auth may read a path, remembering answers for one tree. */
class ReadCheck {
  private readonly answers = new Map<AuthVariable | null, Map<string, boolean>>();

  constructor(
    private readonly rules: RulesEngine,
    private readonly root: MaybeNode,
    private readonly now: number,
  ) {}

  allows({ path, pathKey }: Pick<Listen, 'path' | 'pathKey'>, auth: AuthVariable | null): boolean {
    let byPath = this.answers.get(auth);
    if (!byPath) {
      byPath = new Map();
      this.answers.set(auth, byPath);
    }
    let answer = byPath.get(pathKey);
    if (answer === undefined) {
      answer = this.rules.canRead(path, this.root, auth, this.now);
      byPath.set(pathKey, answer);
    }
    return answer;
  }
}

// Reads granted by data elsewhere in the tree are re-checked this long after a write at the latest.
const RECHECK_DELAY_MS = 50;

/**
 * One database tree. Writes from all connections are staged on top of each other, committed
 * to the store together, and only then become visible: pushes first, then each writer's answer
 * once the commit is on disk.
 */
export class DatabaseNamespace {
  private committed: MaybeNode;
  private pending: MaybeNode;
  private batch: StagedWrite[] = [];
  private flushScheduled = false;
  private recheckTimer: NodeJS.Timeout | null = null;
  private readonly turns = new TransactionTurns();
  private turnTimer: NodeJS.Timeout | null = null;
  private lastTurnTick = 0;
  readonly listens = new ListenRegistry();

  /** `sendNow` hands the pushes queued so far to the sockets at once. */
  constructor(
    readonly name: string,
    root: MaybeNode,
    private readonly store: TreeStore,
    private readonly rules: RulesEngine,
    private readonly log: Logger,
    private readonly observers: ReadonlySet<CommitObserver>,
    private readonly sendNow: () => void,
  ) {
    this.committed = root;
    this.pending = root;
  }

  canRead(path: Path, auth: AuthVariable | null): boolean {
    return this.rules.canRead(path, this.committed, auth, Date.now());
  }

  /**
   * Whether a query orders by a child the rules list in `.indexOn` there. The hosted service
   * answers unindexed child queries with a warning the client logs, so this one does too.
   */
  isIndexed(path: Path, query: QuerySpec): boolean {
    if (query.index.kind !== 'child') return true;
    return this.rules.indexesAt(path).includes(query.index.path.join('/'));
  }

  /** The listen's current value: the node, or the query's result. */
  valueFor(path: Path, listen: Pick<Listen, 'query'>): MaybeNode {
    const node = nodeAt(this.committed, path);
    return listen.query ? evaluateQuery(listen.query, node) : node;
  }

  /** Checks a write against the committed tree without applying it (onDisconnect registration). */
  check(request: WriteRequest, auth: AuthVariable | null): void {
    this.authorize(prepareWrite(request, this.committed, Date.now()), auth);
  }

  /**
   * Queues a write on top of the writes staged before it. `settled` runs after the batch
   * holding it is committed (or refused), in staging order.
   */
  stage(
    request: WriteRequest,
    auth: AuthVariable | null,
    settled: WriteSettled,
    owner: object,
  ): 'staged' | 'waiting' {
    let prepared: PreparedWrite | null = null;
    let error: DatabaseError | null = null;
    const now = Date.now();
    try {
      // A caller that may not read the value is judged by the rules before its hash is
      // compared, so a refusal does not tell it whether its guess was right. Readers are
      // compared first: a stale guess must be retried, not refused by rules about the old value.
      if (
        request.hash !== undefined &&
        !this.rules.canRead(request.path, this.pending, auth, now)
      ) {
        this.authorize(prepareWrite(request, this.pending, now), auth);
      }
      if (request.hash !== undefined && this.takeTurn(request, request.hash, owner) === 'wait') {
        this.turns.park(pathText(request.path), {
          owner,
          release: () => this.stage(request, auth, settled, owner),
        });
        this.keepTurnClock();
        return 'waiting';
      }
      prepared = this.authorize(prepareWrite(request, this.pending, now), auth);
      this.pending = prepared.after;
    } catch (failure) {
      if (!(failure instanceof DatabaseError)) throw failure;
      error = failure;
    }
    this.enqueue({ prepared, error, settled });
    return 'staged';
  }

  /** Queues a write the server makes itself, which no rule judges. */
  stageTrusted(request: WriteRequest, settled: WriteSettled): void {
    let prepared: PreparedWrite | null = null;
    let error: DatabaseError | null = null;
    try {
      prepared = prepareWrite(request, this.pending, Date.now());
      this.pending = prepared.after;
    } catch (failure) {
      if (!(failure instanceof DatabaseError)) throw failure;
      error = failure;
    }
    this.enqueue({ prepared, error, settled });
  }

  private enqueue(write: StagedWrite): void {
    this.batch.push(write);
    if (!this.flushScheduled) {
      this.flushScheduled = true;
      setImmediate(() => this.flush());
    }
  }

  /** Compares a transaction's hash; a sender that lost before others still waiting must wait. */
  private takeTurn(request: WriteRequest, hash: string, owner: object): 'go' | 'wait' {
    const key = pathText(request.path);
    if (nodeHash(nodeAt(this.pending, request.path)) !== hash) {
      // The clock only moves between turns of the event loop, so the hold starts as the
      // answer goes out with this batch.
      this.turns.lost(key, owner);
      this.keepTurnClock();
      throw new DatabaseError('datastale');
    }
    if (!this.turns.mayGo(key, owner)) return 'wait';
    this.turns.won(key, owner);
    return 'go';
  }

  private releaseTurns(): void {
    for (const transaction of this.turns.takeReady()) transaction.release();
  }

  /** Ticks the turns' clock while anyone is in line. */
  private keepTurnClock(): void {
    if (this.turnTimer || this.turns.isEmpty()) return;
    this.lastTurnTick = Date.now();
    this.turnTimer = setTimeout(() => {
      this.turnTimer = null;
      this.turns.tick(Date.now() - this.lastTurnTick);
      this.releaseTurns();
      this.keepTurnClock();
    }, TURN_TICK_MS);
  }

  /** Drops the turns of a sender that went away and lets the others move up. */
  forgetOwner(owner: object): void {
    this.turns.forget(owner);
    if (this.turns.hasParked()) this.releaseTurns();
  }

  // Judged even when nothing would change: an answer that depended on the stored value would
  // let a caller without read access probe it.
  private authorize(prepared: PreparedWrite, auth: AuthVariable | null): PreparedWrite {
    const allowed = this.rules.canWrite(
      prepared.writtenPaths,
      prepared.before,
      prepared.after,
      auth,
      prepared.now,
    );
    if (!allowed) throw new DatabaseError('permission_denied');
    return prepared;
  }

  /** Commits everything staged so far. Safe to call at any time, e.g. on shutdown. */
  flush(): void {
    this.flushScheduled = false;
    const batch = this.batch;
    if (batch.length === 0) return;
    this.batch = [];
    const stored: StoredChange[] = [];
    for (const write of batch) {
      for (const change of write.prepared?.changes ?? []) {
        stored.push({ namespace: this.name, path: change.path, value: change.value });
      }
    }
    try {
      if (stored.length > 0) this.store.commit(stored);
    } catch (failure) {
      this.log(
        `database ${this.name}: ${(failure as Error).message}; ${batch.length} writes refused`,
      );
      this.pending = this.committed;
      const refusal = new DatabaseError('unavailable');
      for (const write of batch) write.settled(write.error ?? refusal);
      return;
    }
    const before = this.committed;
    this.committed = this.pending;
    for (const write of batch) {
      if (write.prepared && write.prepared.changes.length > 0) this.fanOut(write.prepared);
    }
    const unsynced = stored.length > 0 ? this.syncAfterPushes() : null;
    // Refusals go out before acknowledgements: a transaction that lost a race retries before the
    // winner can start its next one, so busy writers take turns instead of starving each other.
    for (const write of batch) if (write.error) write.settled(write.error);
    for (const write of batch) if (!write.error) write.settled(unsynced);
    if (stored.length > 0) {
      this.scheduleRecheck();
      this.tellObservers(before, batch);
    }
    if (this.turns.hasParked()) this.releaseTurns();
  }

  /**
   * Readers are told while the commit goes to disk: once committed it survives a crash of this
   * process, and on a crash of the machine before the sync its writers were never answered, so
   * their clients send it again. Answers wait for the sync.
   */
  private syncAfterPushes(): DatabaseError | null {
    this.sendNow();
    try {
      this.store.sync();
      return null;
    } catch (failure) {
      this.log(`database ${this.name}: ${(failure as Error).message}; writes are refused`);
      return new DatabaseError('unavailable');
    }
  }

  private tellObservers(before: MaybeNode, batch: StagedWrite[]): void {
    if (this.observers.size === 0) return;
    const observers = [...this.observers];
    const changes = batch.flatMap((write) => write.prepared?.changes ?? []);
    const committed = { namespace: this.name, before, after: this.committed, changes };
    // Sockets are written in microtasks queued by the sends above, so the readers are not kept
    // waiting for the observers' work.
    queueMicrotask(() => {
      for (const observer of observers) {
        try {
          observer(committed);
        } catch (failure) {
          this.log(`database ${this.name}: a commit observer failed: ${String(failure)}`);
        }
      }
    });
  }

  private fanOut(write: PreparedWrite): void {
    const touched = new Map<Listen, TreeChange[]>();
    const found = new Set<Listen>();
    for (const change of write.changes) {
      found.clear();
      this.listens.touching(change.path, found);
      for (const listen of found) {
        const list = touched.get(listen);
        if (list) list.push(change);
        else touched.set(listen, [change]);
      }
    }
    const reads = new ReadCheck(this.rules, write.after, Date.now());
    // Default listens at one path receive the same push, so it is built and encoded once.
    const shared = new Map<string, Buffer | null>();
    for (const [listen, changes] of touched) {
      try {
        if (!reads.allows(listen, listen.owner.auth)) {
          listen.owner.revoke(listen);
          continue;
        }
        const key = listen.query === null ? listen.pathKey : null;
        let frame = key === null ? undefined : shared.get(key);
        if (frame === undefined) {
          const push = pushFor(listen, changes, write.before, write.after);
          frame = push ? encodePush(push) : null;
          if (key !== null) shared.set(key, frame);
        }
        if (frame) listen.owner.send(frame);
      } catch (failure) {
        this.dropAfterFailure(listen, failure);
      }
    }
  }

  /** A listen that could not be served is revoked, so its client does not keep stale data. */
  private dropAfterFailure(listen: Listen, failure: unknown): void {
    const reason = failure instanceof Error ? failure.message : String(failure);
    this.log(
      `database ${this.name}: listen at /${listen.pathKey} failed and was revoked: ${reason}`,
    );
    listen.owner.revoke(listen);
  }

  private scheduleRecheck(): void {
    this.recheckTimer ??= setTimeout(() => {
      this.recheckTimer = null;
      this.recheckAll();
    }, RECHECK_DELAY_MS);
  }

  /** Revokes every live read the rules no longer grant on the committed tree. */
  recheckAll(): void {
    const reads = new ReadCheck(this.rules, this.committed, Date.now());
    for (const listen of [...this.listens.all()]) {
      try {
        if (!reads.allows(listen, listen.owner.auth)) listen.owner.revoke(listen);
      } catch (failure) {
        this.dropAfterFailure(listen, failure);
      }
    }
  }

  close(): void {
    this.flush();
    if (this.recheckTimer) clearTimeout(this.recheckTimer);
    this.recheckTimer = null;
    if (this.turnTimer) clearTimeout(this.turnTimer);
    this.turnTimer = null;
  }
}
