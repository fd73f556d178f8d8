import { FrameError } from './frame-reader.ts';

/** A client request: `{r, a, b}` inside a data envelope. */
export interface Request {
  r: number;
  a: string;
  b: Record<string, unknown>;
}

/** Reads one client message: a request, a ping, or another control message (ignored). */
export function parseRequest(text: string): Request | 'ping' | 'control' {
  let envelope: unknown;
  try {
    envelope = JSON.parse(text);
  } catch {
    throw new FrameError(1007, 'malformed JSON');
  }
  const { t, d } = (typeof envelope === 'object' && envelope !== null ? envelope : {}) as Record<
    string,
    unknown
  >;
  if (t === 'c' && typeof d === 'object' && d !== null)
    return (d as { t?: unknown }).t === 'p' ? 'ping' : 'control';
  if (t !== 'd' || typeof d !== 'object' || d === null)
    throw new FrameError(1002, 'invalid envelope');
  const { r, a, b } = d as Record<string, unknown>;
  if (!Number.isSafeInteger(r) || typeof a !== 'string')
    throw new FrameError(1002, 'invalid request');
  if (b !== undefined && (typeof b !== 'object' || b === null || Array.isArray(b))) {
    throw new FrameError(1002, 'invalid request body');
  }
  return { r: r as number, a, b: (b ?? {}) as Record<string, unknown> };
}
