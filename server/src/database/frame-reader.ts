/** A frame the protocol does not allow; the connection is closed with `reason`. */
export class FrameError extends Error {
  constructor(
    readonly closeCode: number,
    readonly reason: string,
  ) {
    super(reason);
    this.name = 'FrameError';
  }
}

/** A request too long to take, known by the number and action at the head of its first frame. */
export interface OversizedRequest {
  r: number;
  a: string;
}

// The client splits messages longer than this many UTF-16 units.
const CLIENT_FRAME_UNITS = 16384;
const FRAME_COUNT = /^\d{1,6}$/;
// The client writes the envelope's keys in this order, so a request's number is at its head.
const REQUEST_HEAD = /^\{"t":"d","d":\{"r":(\d{1,15}),"a":"([a-z]{1,8})"/;

function oversizedRequest(head: string): OversizedRequest {
  const match = REQUEST_HEAD.exec(head);
  if (!match) throw new FrameError(1009, 'message too big');
  return { r: Number(match[1]), a: match[2] as string };
}

/**
 * Reassembles client messages. A frame of at most six digits announces how many frames
 * follow; "0" on its own is the client's keepalive and carries nothing. A split message over
 * the limit is read to its end and dropped, so the request can be refused and the connection
 * kept.
 */
export class FrameReader {
  private expected = 0;
  private parts: string[] = [];
  private received = 0;
  private units = 0;
  private tooLong = false;
  private oversized: OversizedRequest | null = null;

  constructor(private readonly maxMessageUnits: number) {}

  /** True between messages, when the next frame starts a new one. */
  get atMessageStart(): boolean {
    return this.expected === 0;
  }

  /**
   * The complete message this frame finishes, the request it ends when that was too long, or
   * null when more frames are needed.
   */
  accept(frame: string): string | OversizedRequest | null {
    if (this.expected === 0) {
      if (!FRAME_COUNT.test(frame)) return this.limited(frame);
      const count = Number(frame);
      this.expected = count;
      this.tooLong = count > 0 && (count - 1) * CLIENT_FRAME_UNITS >= this.maxMessageUnits;
      return null;
    }
    this.received++;
    this.units += frame.length;
    if (this.received === 1 && (this.tooLong || this.units > this.maxMessageUnits)) {
      this.oversized = oversizedRequest(frame);
    } else if (this.oversized === null && this.units > this.maxMessageUnits) {
      this.oversized = oversizedRequest(this.parts[0] ?? '');
      this.parts = [];
    }
    if (this.oversized === null) this.parts.push(frame);
    if (this.received < this.expected) return null;
    const done = this.oversized ?? this.parts.join('');
    this.parts = [];
    this.received = 0;
    this.units = 0;
    this.expected = 0;
    this.oversized = null;
    return done;
  }

  private limited(frame: string): string {
    if (frame.length > this.maxMessageUnits) throw new FrameError(1009, 'message too big');
    return frame;
  }
}
