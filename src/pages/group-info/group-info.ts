/*
 * Shows one mood and its members, and lets the user edit, leave or delete it. The live read of the
 * mood drives the screen: a delivery lands in the `group` signal and its member ids go to
 * `MemberRow`, which keeps one account read per id. User actions go the other way, through an
 * alert, then `MoodsProvider`, and the result comes back as a new delivery rather than by editing
 * `group` here. A null delivery ends the screen, and so does a successful leave, after a short
 * delay during which deliveries are ignored.
 */
import {
  ChangeDetectionStrategy,
  Component,
  DestroyRef,
  ElementRef,
  OnInit,
  computed,
  inject,
  input,
  signal,
} from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import {
  IonButton,
  IonButtons,
  IonContent,
  IonHeader,
  IonIcon,
  IonItem,
  IonLabel,
  IonList,
  IonTitle,
  IonToolbar,
} from '@ionic/angular';
import { addIcons } from 'ionicons';
import { alertCircle, camera, chatbubbles, clipboard, logOut, people, trash } from 'ionicons/icons';
import { Subscription } from 'rxjs';

import { Navigation } from '../../app/navigation';
import { MemberRow } from './member-row';
import { MoodFeedback } from './mood-feedback';
import { MOOD_PROMPTS, confirmOptions, fieldPromptOptions, type FieldPrompt } from './mood-prompts';
import { Screens } from '../../app/screens';
import { toList } from '../../models/list-rules';
import type { Account, Group, UserId } from '../../models/records';
import { DateFormat } from '../../pipes/date-format';
import { AlertProvider } from '../../providers/alert';
import { DataProvider, type Keyed } from '../../providers/data';
import type { PhotoSource } from '../../providers/image';
import { LoadingProvider } from '../../providers/loading';
import { PhotoSourcePrompt } from '../../providers/photo-source-prompt';
import { MoodsProvider, type Actor } from '../../providers/moods';
import { PlaceholderOnError } from '../../components/placeholder-on-error';
import { PLACEHOLDER_IMAGE } from '../../models/pictures';

/**
 * Milliseconds between a stored leave and the return to the root; the busy indicator stays up for
 * that time.
 */
export const LEAVE_RETURN_DELAY_MS = 300;

@Component({
  selector: 'page-group-info',
  templateUrl: './group-info.html',
  styleUrl: './group-info.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [
    IonHeader,
    IonToolbar,
    IonButtons,
    IonButton,
    IonTitle,
    IonContent,
    IonList,
    IonItem,
    IonLabel,
    IonIcon,
    DateFormat,
    PlaceholderOnError,
  ],
  providers: [MoodFeedback],
})
export class GroupInfoPage implements OnInit {
  private readonly data = inject(DataProvider);
  private readonly moods = inject(MoodsProvider);
  private readonly photoSource = inject(PhotoSourcePrompt);
  private readonly loading = inject(LoadingProvider);
  private readonly alertProvider = inject(AlertProvider);
  /**
   * Has no `providedIn`, so it resolves only because the component lists it under `providers`;
   * each page gets its own instance.
   */
  private readonly feedback = inject(MoodFeedback);
  private readonly navigation = inject(Navigation);
  private readonly screens = inject(Screens);
  private readonly host = inject<ElementRef<HTMLElement>>(ElementRef);
  private readonly destroyRef = inject(DestroyRef);

  readonly groupId = input.required<string>();

  /**
   * Undefined before the first delivery and again after a leave; the actions that change the mood
   * check for this and do nothing.
   */
  protected readonly group = signal<Keyed<Group> | undefined>(undefined);
  private readonly memberRow = new MemberRow((id) => this.data.getUser(id));
  protected readonly groupMembers = this.memberRow.members;
  protected readonly user = signal<Keyed<Account> | null | undefined>(undefined);
  /**
   * While the row is undefined this and `canDelete` are both false. From then on exactly one
   * holds: two loaded members give leave, one or none gives delete.
   */
  protected readonly canLeave = computed(() => (this.groupMembers()?.length ?? 0) > 1);
  protected readonly canDelete = computed(() => {
    const members = this.groupMembers();
    return members !== undefined && members.length <= 1;
  });
  protected readonly placeholder = PLACEHOLDER_IMAGE;

  private readonly userId = this.data.currentUserId();
  private groupRead: Subscription | undefined;
  /** Set once the user has left: the screen shows nothing until it returns to the tabs. */
  private left = false;

  constructor() {
    addIcons({ alertCircle, camera, chatbubbles, clipboard, logOut, people, trash });
  }

  /**
   * The required `groupId` input has no value in the constructor, so the reads start here.
   */
  ngOnInit(): void {
    this.groupRead = this.data.getGroup(this.groupId()).subscribe((group) => {
      // A delivery during the return delay would otherwise fill the emptied screen again.
      if (this.left) {
        return;
      }
      // Also how the screen closes after its own deletion, since `delete()` does not navigate on
      // success.
      if (group === null) {
        void this.navigation.own(this.host).popToRoot();
        return;
      }
      this.onGroup(group);
    });
    this.data
      .getCurrentUser()
      .pipe(takeUntilDestroyed(this.destroyRef))
      .subscribe((user) => this.user.set(user));
    this.destroyRef.onDestroy(() => this.dropReads());
  }

  /**
   * Ignored while no mood is held. A null member, or an id outside the latest `members`, removes
   * the element instead of adding one.
   */
  protected addUpdateOrRemoveMember(id: UserId, member: Keyed<Account> | null): void {
    if (this.group() !== undefined) {
      this.memberRow.put(id, member);
    }
  }

  protected setName(): Promise<void> {
    return this.promptField(MOOD_PROMPTS.name);
  }

  protected setDescription(): Promise<void> {
    return this.promptField(MOOD_PROMPTS.description);
  }

  protected markInappropriate(): Promise<void> {
    return this.promptField(MOOD_PROMPTS.inappropriate);
  }

  protected async setPhoto(): Promise<void> {
    await this.photoSource.ask('Set Group Photo', (source) => void this.changePhoto(source));
  }

  protected leaveGroup(): Promise<void> {
    // The promise settles once the alert is on screen, not when the user answers; the leave itself
    // starts from the button's handler.
    return this.feedback.present(
      confirmOptions('Confirm Leave', 'Are you sure you want to leave this mood?', 'Leave', () => {
        void this.leave();
      }),
    );
  }

  protected deleteGroup(): Promise<void> {
    return this.feedback.present(
      confirmOptions(
        'Confirm Delete',
        'Are you sure you want to delete this mood?',
        'Delete',
        () => {
          void this.delete();
        },
      ),
    );
  }

  protected addMembers(): void {
    void this.screens.push(this.navigation.own(this.host), 'addMembers', {
      groupId: this.groupId(),
    });
  }

  protected viewUser(userId: UserId): void {
    if (userId !== this.userId) {
      void this.screens.push(this.navigation.own(this.host), 'userInfo', { userId });
    }
  }

  /** Back and the swipe back alike end the screen, and its reads with it. */
  protected back(): void {
    void this.navigation.own(this.host).pop();
  }

  /**
   * Runs on every delivery, not just the first, so `follow` must cope with ids it already reads:
   * it keeps those reads, opens new ones and ends those whose id is gone.
   */
  private onGroup(group: Keyed<Group>): void {
    this.loading.show();
    this.group.set(group);
    this.memberRow.follow(toList(group.members));
    this.loading.hide();
  }

  private promptField(prompt: FieldPrompt): Promise<void> {
    return this.feedback.present(
      fieldPromptOptions(prompt, this.group(), (entered) => {
        // Read again at Save, because a delivery may have replaced the mood while the alert was
        // open. The prefilled value and the "differs" check still use the mood from when the
        // prompt opened.
        const group = this.group();
        if (group !== undefined) {
          void this.feedback.report(
            this.moods.changeField(group, prompt.field, entered, this.actor()),
          );
        }
      }),
    );
  }

  private async changePhoto(source: PhotoSource): Promise<void> {
    const group = this.group();
    if (group !== undefined) {
      await this.feedback.changePhoto(group, source, this.actor());
    }
  }

  private async leave(): Promise<void> {
    const group = this.group();
    if (group === undefined) {
      return;
    }
    this.loading.show();
    const outcome = await this.moods.leave(group, this.actor());
    // On failure the mood and its reads stay as they were, so the user can try again.
    if (!outcome.ok) {
      this.loading.hide();
      this.alertProvider.showErrorMessage('group/error-leave-group');
      return;
    }
    // Must be set before the next delivery can run; clearing `group` alone would last only until
    // then.
    this.left = true;
    this.group.set(undefined);
    setTimeout(() => {
      this.loading.hide();
      void this.navigation.own(this.host).popToRoot();
    }, LEAVE_RETURN_DELAY_MS);
  }

  private async delete(): Promise<void> {
    const group = this.group();
    if (group === undefined) {
      return;
    }
    // Success needs no step here: the mood's read delivers null and `ngOnInit` returns to the
    // root.
    const outcome = await this.moods.delete(group, this.userId);
    if (!outcome.ok) {
      this.alertProvider.showErrorMessage('group/error-delete-group');
    }
  }

  private actor(): Actor {
    // The name is empty until the account has arrived, or when the account is null; the id is
    // there from the start.
    return { id: this.userId, name: this.user()?.name ?? '' };
  }

  /**
   * The mood's read goes first, so no later delivery can open member reads after `drop()` has
   * cleared them.
   */
  private dropReads(): void {
    this.groupRead?.unsubscribe();
    this.memberRow.drop();
  }
}
