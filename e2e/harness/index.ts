export { startBackend, type Backend, type BackendOptions } from './backend';
export { readOutbox, waitForMail, type Mail } from './outbox';
export {
  deliverPush,
  shownNotifications,
  tapNotification,
  waitForCachedApp,
  type ShownNotification,
} from './service-worker';
export { useFakePush } from './fake-push';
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
