import type { ServerResponse } from 'node:http';

/**
 * The one Content-Security-Policy of the app; a feature that needs another source adds it here.
 * Styles may be inline because Angular and Ionic insert their component styles at run time;
 * scripts come only from the app's own files. Photos may come from a sign-in provider.
 */
const APP_POLICY: Record<string, string[]> = {
  'default-src': ["'self'"],
  'script-src': ["'self'"],
  'style-src': ["'self'", "'unsafe-inline'"],
  'img-src': ["'self'", 'data:', 'blob:', 'https:'],
  'font-src': ["'self'", 'data:'],
  // 'self' covers the database's WebSocket on the same host and port.
  'connect-src': ["'self'"],
  'media-src': ["'self'", 'blob:'],
  'worker-src': ["'self'"],
  'manifest-src': ["'self'"],
  'object-src': ["'none'"],
  'base-uri': ["'self'"],
  'form-action': ["'self'"],
  'frame-ancestors': ["'none'"],
};

const POLICY_HEADER = Object.entries(APP_POLICY)
  .map(([directive, sources]) => `${directive} ${sources.join(' ')}`)
  .join('; ');

/** Headers every file of the app is sent with: its policy, and no framing or type sniffing. */
export function setAppSecurityHeaders(res: ServerResponse): void {
  res.setHeader('Content-Security-Policy', POLICY_HEADER);
  res.setHeader('X-Frame-Options', 'DENY');
  res.setHeader('X-Content-Type-Options', 'nosniff');
}
