/**
 * Types the lookup of a Chromium binary: finding it may yield null, while requiring or ensuring it
 * yields a string.
 */
export interface ChromiumSystem {
  isRoot(): boolean;
  isDebian(): boolean;
  aptGet(args: string[]): boolean;
  log(line: string): void;
}
export declare function findChromium(env?: NodeJS.ProcessEnv): string | null;
export declare function requireChromium(env?: NodeJS.ProcessEnv): string;
export declare function ensureChromium(env?: NodeJS.ProcessEnv, system?: ChromiumSystem): string;
