import type { MountedService } from '../service.ts';
import type { TrustingServiceDeps } from '../service-deps.ts';

export async function createStorageService(_deps: TrustingServiceDeps): Promise<MountedService> {
  return { handleRequest: () => false, close: async () => undefined };
}
