import type { ServerConfig } from './config.ts';
import type { TokenVerifier } from './identity.ts';
import type { Logger } from './log.ts';

export interface ServiceDeps {
  config: ServerConfig;
  log: Logger;
}

/** Services that trust the auth service's tokens get its verifier. */
export interface TrustingServiceDeps extends ServiceDeps {
  verifyToken: TokenVerifier;
}
