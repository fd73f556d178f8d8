import { AddMembersPage } from '../pages/add-members/add-members';
import { FriendsPage } from '../pages/friends/friends';
import { GroupInfoPage } from '../pages/group-info/group-info';
import { GroupPage } from '../pages/group/group';
import { GroupsPage } from '../pages/groups/groups';
import { HomePage } from '../pages/home/home';
import { ImageModalPage } from '../pages/image-modal/image-modal';
import { LicenceAgreementPage } from '../pages/licence-agreement/licence-agreement';
import { LoginPage } from '../pages/login/login';
import { MessagePage } from '../pages/message/message';
import { MessagesPage } from '../pages/messages/messages';
import { NewGroupPage } from '../pages/new-group/new-group';
import { NewMessagePage } from '../pages/new-message/new-message';
import { PrivacyPolicyPage } from '../pages/privacy-policy/privacy-policy';
import { RequestsPage } from '../pages/requests/requests';
import { SearchPeoplePage } from '../pages/search-people/search-people';
import { TabsPage } from '../pages/tabs/tabs';
import { TrialPage } from '../pages/trial/trial';
import { UserInfoPage } from '../pages/user-info/user-info';
import { VerificationPage } from '../pages/verification/verification';
import { WelcomePage } from '../pages/welcome/welcome';
import type { ScreenTable } from './screens';

/** Every screen of the app by name; a screen may also be given as a loader of its module. */
export const screens: ScreenTable = {
  login: () => LoginPage,
  welcome: () => WelcomePage,
  licenceAgreement: () => LicenceAgreementPage,
  privacyPolicy: () => PrivacyPolicyPage,
  verification: () => VerificationPage,
  trial: () => TrialPage,
  tabs: () => TabsPage,
  groups: () => GroupsPage,
  messages: () => MessagesPage,
  friends: () => FriendsPage,
  home: () => HomePage,
  searchPeople: () => SearchPeoplePage,
  requests: () => RequestsPage,
  newMessage: () => NewMessagePage,
  newGroup: () => NewGroupPage,
  userInfo: () => UserInfoPage,
  message: () => MessagePage,
  group: () => GroupPage,
  groupInfo: () => GroupInfoPage,
  addMembers: () => AddMembersPage,
  imageModal: () => ImageModalPage,
};
