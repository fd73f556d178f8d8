import {
  ChangeDetectionStrategy,
  Component,
  DestroyRef,
  inject,
  signal,
  type Type,
} from '@angular/core';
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

import { Screens, type ScreenName } from '../../app/screens';
import { NotificationClicksProvider } from '../../providers/notification-clicks';
import { NotificationsProvider } from '../../providers/notifications';
import { PresenceProvider } from '../../providers/presence';
import { badgeShows } from './badge-counts';
import { TabBadges } from './tab-badges';
import { tabLabel } from './tab-label';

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

  private readonly screens = inject(Screens);

  protected readonly groupsPage = this.tabRoot('groups');
  protected readonly messagesPage = this.tabRoot('messages');
  protected readonly friendsPage = this.tabRoot('friends');
  protected readonly homePage = this.tabRoot('home');
  protected readonly shows = badgeShows;
  protected readonly label = tabLabel;

  constructor() {
    addIcons({ chatbubbles, chatbox, people, person });
    // The signed-in user has arrived: notifications resume, and a tapped one opens its chat.
    inject(NotificationsProvider)
      .start()
      .catch((error: unknown) => console.log('Starting notifications failed', error));
    inject(NotificationClicksProvider)
      .tabsReady()
      .catch((error: unknown) => console.log('Opening the notified chat failed', error));
    // The tabs are the signed-in app: presence lasts as long as they do.
    const presence = inject(PresenceProvider);
    presence.start();
    inject(DestroyRef).onDestroy(() => presence.stop());
  }

  /** A tab's navigation gets its root once the screen is loaded. */
  private tabRoot(name: ScreenName) {
    const root = signal<Type<unknown> | undefined>(undefined);
    this.screens
      .component(name)
      .then((page) => root.set(page))
      .catch((error: unknown) => console.error(`Loading the ${name} tab failed`, error));
    return root.asReadonly();
  }
}
