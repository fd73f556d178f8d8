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

// The client splits messages longer than this many UTF-16 units.
const CLIENT_FRAME_UNITS = 16384;
const FRAME_COUNT = /^\d{1,6}$/;

/**
 * Reassembles client messages. A frame of at most six digits announces how many frames
 * follow; "0" on its own is the client's keepalive and carries nothing.
 */
export class FrameReader {
  private expected = 0;
  private parts: string[] = [];
  private units = 0;

  constructor(private readonly maxMessageUnits: number) {}

  /** The complete message this frame finishes, or null when more frames are needed. */
  accept(frame: string): string | null {
    if (this.expected === 0) {
      if (!FRAME_COUNT.test(frame)) return this.limited(frame);
      const count = Number(frame);
      if (count > 0 && (count - 1) * CLIENT_FRAME_UNITS >= this.maxMessageUnits) {
        throw new FrameError(1009, 'message too big');
      }
      this.expected = count;
      return null;
    }
    this.units += frame.length;
    if (this.units > this.maxMessageUnits) throw new FrameError(1009, 'message too big');
    this.parts.push(frame);
    if (this.parts.length < this.expected) return null;
    const message = this.parts.join('');
    this.parts = [];
    this.units = 0;
    this.expected = 0;
    return message;
  }

  private limited(frame: string): string {
    if (frame.length > this.maxMessageUnits) throw new FrameError(1009, 'message too big');
    return frame;
  }
}
