// Leading bytes that files of a media type must start with. A type listed here is only stored
// when the bytes agree, and only such types are served under their own type.
const SIGNATURES = new Map<string, Uint8Array>([['image/jpeg', Uint8Array.of(0xff, 0xd8, 0xff)]]);

/** Bytes needed to check any signature. */
export const SIGNATURE_BYTES = Math.max(
  ...[...SIGNATURES.values()].map((signature) => signature.length),
);

function essence(contentType: string): string {
  return contentType.split(';')[0].trim().toLowerCase();
}

/** False when the type has a known signature and `head` does not start with it. */
export function contentAgreesWithType(contentType: string, head: Uint8Array): boolean {
  const signature = SIGNATURES.get(essence(contentType));
  return (
    !signature ||
    (head.length >= signature.length && signature.every((byte, index) => head[index] === byte))
  );
}

/** Whether downloads may carry the stored type: only types whose bytes were checked. */
export function isServableType(contentType: string): boolean {
  return SIGNATURES.has(essence(contentType));
}
