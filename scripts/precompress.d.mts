/**
 * Gives TypeScript callers the types of the plain JavaScript compression step.
 */
export declare function precompress(
  dir: string,
): Promise<{ files: number; bytes: number; brotliBytes: number }>;
