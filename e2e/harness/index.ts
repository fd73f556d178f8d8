export { startBackend, type Backend, type BackendOptions } from './backend';
export { readOutbox, waitForMail, type Mail } from './outbox';
export { waitForCachedApp } from './service-worker';
export {
  closeAlert,
  newUser,
  skipWelcomeTour,
  twoUsers,
  type SideBySide,
  type TestUser,
  type UserOptions,
} from './users';
export { expect, test, type BackendFixtures } from './backend-fixture';
