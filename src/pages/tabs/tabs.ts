import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import {
  IonBadge,
  IonIcon,
  IonNav,
  IonTab,
  IonTabBar,
  IonTabButton,
  IonTabs,
} from '@ionic/angular';
import { addIcons } from 'ionicons';
import { chatbox, chatbubbles, people, person } from 'ionicons/icons';

import { FriendsPage } from '../friends/friends';
import { GroupsPage } from '../groups/groups';
import { HomePage } from '../home/home';
import { MessagesPage } from '../messages/messages';
import { badgeShows } from './badge-counts';
import { TabBadges } from './tab-badges';

/** The main tab bar; all four tab screens are created when it first shows. */
@Component({
  selector: 'page-tabs',
  templateUrl: './tabs.html',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonTabs, IonTab, IonNav, IonTabBar, IonTabButton, IonIcon, IonBadge],
  providers: [TabBadges],
})
export class TabsPage {
  protected readonly badges = inject(TabBadges);

  protected readonly groupsPage = GroupsPage;
  protected readonly messagesPage = MessagesPage;
  protected readonly friendsPage = FriendsPage;
  protected readonly homePage = HomePage;
  protected readonly shows = badgeShows;

  constructor() {
    addIcons({ chatbubbles, chatbox, people, person });
  }
}
