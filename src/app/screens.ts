import { Injectable, InjectionToken, Injector, inject, type Type } from '@angular/core';
import { ModalController } from '@ionic/angular/modal-controller';

/** The named arguments each screen is opened with; `undefined` for a screen that takes none. */
export interface ScreenArguments {
  login: undefined;
  welcome: undefined;
  licenceAgreement: undefined;
  privacyPolicy: undefined;
  verification: undefined;
  trial: undefined;
  tabs: undefined;
  groups: undefined;
  messages: undefined;
  friends: undefined;
  home: undefined;
  searchPeople: undefined;
  requests: undefined;
  blockedUsers: undefined;
  newMessage: undefined;
  newGroup: undefined;
  userInfo: { userId: string };
  message: { userId: string };
  group: { groupId: string };
  groupInfo: { groupId: string };
  addMembers: { groupId: string };
  imageModal: { img: string | undefined };
}

export type ScreenName = keyof ScreenArguments;

/**
 * Gives a screen's component: at once (`() => LoginPage`), or loaded on demand
 * (`() => import('...').then((m) => m.GroupPage)`).
 */
export type ScreenLoader = () => Type<unknown> | Promise<Type<unknown>>;

export type ScreenTable = Readonly<Record<ScreenName, ScreenLoader>>;

/** Runs `open` with the screen: in the same turn when it is given at once, else once loaded. */
export function withScreen<R>(
  screen: ScreenLoader,
  open: (component: Type<unknown>) => Promise<R>,
): Promise<R> {
  const loaded = screen();
  return loaded instanceof Promise ? loaded.then(open) : open(loaded);
}

/** Every screen by name; only the shell (`app.config.ts`) knows the components. */
export const SCREENS = new InjectionToken<ScreenTable>('SCREENS');

type ArgumentsOf<S extends ScreenName> = ScreenArguments[S] extends undefined
  ? []
  : [ScreenArguments[S]];

/** Opens screens by name, so that no screen imports another one. */
@Injectable({ providedIn: 'root' })
export class Screens {
  private readonly table = inject(SCREENS);
  private readonly injector = inject(Injector);

  async component(name: ScreenName): Promise<Type<unknown>> {
    return this.table[name]();
  }

  push<S extends ScreenName>(
    nav: HTMLIonNavElement,
    name: S,
    ...args: ArgumentsOf<S>
  ): Promise<boolean> {
    return this.withComponent(name, (component) =>
      args.length === 0 ? nav.push(component) : nav.push(component, args[0]),
    );
  }

  /** Opens the screen without the sliding transition, for a screen that must be seen first. */
  pushWithoutTransition<S extends ScreenName>(
    nav: HTMLIonNavElement,
    name: S,
    ...args: ArgumentsOf<S>
  ): Promise<boolean> {
    return this.withComponent(name, (component) =>
      nav.push(component, args[0], { animated: false }),
    );
  }

  /** Opens the screen as a modal over everything. */
  present<S extends ScreenName>(name: S, ...args: ArgumentsOf<S>): Promise<void> {
    return this.withComponent(name, async (component) => {
      // Asked for only here: most screens never open a modal.
      const modals = this.injector.get(ModalController);
      const modal = await modals.create({ component, componentProps: args[0] });
      await modal.present();
    });
  }

  private withComponent<R>(name: ScreenName, open: (component: Type<unknown>) => Promise<R>) {
    return withScreen(this.table[name], open);
  }
}
