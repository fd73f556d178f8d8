/*
 * Gives each screen name a function that yields its component class, so code can open a screen by
 * name without importing its page. `LoginPage` is the one static import; the others use
 * `import()`, which lets the bundler split them off. A loader runs only when called, and a failed
 * download rejects its promise, so the caller has to handle that.
 */
import { LoginPage } from '../pages/login/login';
import type { ScreenTable } from './screens';

/**
 * Every screen of the app by name. Only the sign-in screen, the first one of every run, is in
 * the first download; each other screen's code loads when it first opens.
 */
export const screens: ScreenTable = {
  // Returns the class itself, not a promise, so whoever calls a loader must accept both forms.
  login: () => LoginPage,
  // A repeated call resolves to the same class, because the module system keeps a loaded module.
  welcome: () => import('../pages/welcome/welcome').then((m) => m.WelcomePage),
  licenceAgreement: () =>
    import('../pages/licence-agreement/licence-agreement').then((m) => m.LicenceAgreementPage),
  privacyPolicy: () =>
    import('../pages/privacy-policy/privacy-policy').then((m) => m.PrivacyPolicyPage),
  // This loader, `trial` and `tabs` are also handed to the sign-in settings in `app.config.ts`, so
  // renaming a key means changing it there too.
  verification: () => import('../pages/verification/verification').then((m) => m.VerificationPage),
  trial: () => import('../pages/trial/trial').then((m) => m.TrialPage),
  tabs: () => import('../pages/tabs/tabs').then((m) => m.TabsPage),
  groups: () => import('../pages/groups/groups').then((m) => m.GroupsPage),
  messages: () => import('../pages/messages/messages').then((m) => m.MessagesPage),
  friends: () => import('../pages/friends/friends').then((m) => m.FriendsPage),
  home: () => import('../pages/home/home').then((m) => m.HomePage),
  searchPeople: () =>
    import('../pages/search-people/search-people').then((m) => m.SearchPeoplePage),
  requests: () => import('../pages/requests/requests').then((m) => m.RequestsPage),
  blockedUsers: () =>
    import('../pages/blocked-users/blocked-users').then((m) => m.BlockedUsersPage),
  newMessage: () => import('../pages/new-message/new-message').then((m) => m.NewMessagePage),
  newGroup: () => import('../pages/new-group/new-group').then((m) => m.NewGroupPage),
  userInfo: () => import('../pages/user-info/user-info').then((m) => m.UserInfoPage),
  message: () => import('../pages/message/message').then((m) => m.MessagePage),
  group: () => import('../pages/group/group').then((m) => m.GroupPage),
  groupInfo: () => import('../pages/group-info/group-info').then((m) => m.GroupInfoPage),
  addMembers: () => import('../pages/add-members/add-members').then((m) => m.AddMembersPage),
  imageModal: () => import('../pages/image-modal/image-modal').then((m) => m.ImageModalPage),
};
