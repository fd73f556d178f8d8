import { InvalidTokenError, type TokenVerifier } from '../identity.ts';
import type { MountedService } from '../service.ts';
import type { ServiceDeps } from '../service-deps.ts';

export interface AuthService extends MountedService {
  verifyIdToken: TokenVerifier;
}

export async function createAuthService(_deps: ServiceDeps): Promise<AuthService> {
  return {
    handleRequest: () => false,
    verifyIdToken: () => Promise.reject(new InvalidTokenError('auth service not built yet')),
    close: async () => undefined,
  };
}
