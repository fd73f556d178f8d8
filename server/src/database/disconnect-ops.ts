import type { AuthVariable } from '../rules/rules-engine.ts';
import type { WriteRequest } from './prepared-write.ts';
import { isAtOrBelow, type Path } from './tree-path.ts';

interface DisconnectOp {
  request: WriteRequest;
  /** Rules judge the op with the auth it was registered under. */
  auth: AuthVariable | null;
}

/** Writes a connection asked to have made when its socket closes, in registration order. */
export class DisconnectOps {
  private ops: DisconnectOp[] = [];

  get size(): number {
    return this.ops.length;
  }

  add(request: WriteRequest, auth: AuthVariable | null): void {
    this.ops.push({ request, auth });
  }

  /** Forgets the ops at `path` and below. */
  cancel(path: Path): void {
    this.ops = this.ops.filter((op) => !isAtOrBelow(op.request.path, path));
  }

  /** Hands over the ops once; later calls get nothing. */
  take(): DisconnectOp[] {
    const ops = this.ops;
    this.ops = [];
    return ops;
  }
}
