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
  AlertController,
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
import { Screens } from '../../app/screens';
import { toList } from '../../models/list-rules';
import type { Account, Group, UserId } from '../../models/records';
import { DateFormat } from '../../pipes/date-format';
import { AlertProvider } from '../../providers/alert';
import { DataProvider, type Keyed } from '../../providers/data';
import { ImageProvider, type PhotoSource } from '../../providers/image';
import { LoadingProvider } from '../../providers/loading';
import { PhotoSourcePrompt } from '../../providers/photo-source-prompt';
import { MoodsProvider, type Actor, type MoodField } from '../../providers/moods';
import type { Outcome } from '../../providers/outcome';
import { putByKey } from '../groups/mood-list';
import { PLACEHOLDER_IMAGE, showPlaceholder } from '../groups/placeholder-image';

export const LEAVE_RETURN_DELAY_MS = 300;

/** A prompt's single field; `stored` is the current value, absent for a mood never reported. */
interface FieldPrompt {
  header: string;
  message: string;
  field: MoodField;
  placeholder: string;
  stored: string | undefined;
}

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
  ],
})
export class GroupInfoPage implements OnInit {
  private readonly data = inject(DataProvider);
  private readonly images = inject(ImageProvider);
  private readonly moods = inject(MoodsProvider);
  private readonly photoSource = inject(PhotoSourcePrompt);
  private readonly loading = inject(LoadingProvider);
  private readonly alertProvider = inject(AlertProvider);
  private readonly alerts = inject(AlertController);
  private readonly navigation = inject(Navigation);
  private readonly screens = inject(Screens);
  private readonly host = inject<ElementRef<HTMLElement>>(ElementRef);
  private readonly destroyRef = inject(DestroyRef);

  readonly groupId = input.required<string>();

  protected readonly group = signal<Keyed<Group> | undefined>(undefined);
  protected readonly groupMembers = signal<Keyed<Account>[] | undefined>(undefined);
  protected readonly user = signal<Keyed<Account> | null | undefined>(undefined);
  protected readonly canLeave = computed(() => (this.groupMembers()?.length ?? 0) > 1);
  protected readonly canDelete = computed(() => {
    const members = this.groupMembers();
    return members !== undefined && members.length <= 1;
  });
  protected readonly placeholder = PLACEHOLDER_IMAGE;

  private readonly userId = this.data.currentUserId();
  private readonly memberReads = new Map<UserId, Subscription>();
  private groupRead: Subscription | undefined;
  /** Set once the user has left: the screen shows nothing until it returns to the tabs. */
  private left = false;

  constructor() {
    addIcons({ alertCircle, camera, chatbubbles, clipboard, logOut, people, trash });
  }

  ngOnInit(): void {
    this.groupRead = this.data.getGroup(this.groupId()).subscribe((group) => {
      if (this.left) {
        return;
      }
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

  protected addUpdateOrRemoveMember(id: UserId, member: Keyed<Account> | null): void {
    const group = this.group();
    if (group === undefined) {
      return;
    }
    if (member !== null && toList(group.members).includes(id)) {
      this.groupMembers.update((list) => putByKey(list, member));
    } else {
      this.groupMembers.update((list) => list?.filter((element) => element.$key !== id));
    }
  }

  protected setName(): Promise<void> {
    return this.promptField({
      header: 'Change Group Name',
      message: 'Please enter a new group name.',
      field: 'name',
      placeholder: 'Group Name',
      stored: this.group()?.name,
    });
  }

  protected setDescription(): Promise<void> {
    return this.promptField({
      header: 'Change Group Description',
      message: 'Please enter a new group description.',
      field: 'description',
      placeholder: 'Group Description',
      stored: this.group()?.description,
    });
  }

  protected markInappropriate(): Promise<void> {
    return this.promptField({
      header: 'Mark Inappropriate',
      message: 'Please enter describing why it is inappropriate',
      field: 'inappropriate',
      placeholder: 'Mark inappropriate',
      stored: this.group()?.inappropriate,
    });
  }

  protected async setPhoto(): Promise<void> {
    await this.photoSource.ask('Set Group Photo', (source) => void this.changePhoto(source));
  }

  protected async leaveGroup(): Promise<void> {
    const alert = await this.alerts.create({
      header: 'Confirm Leave',
      message: 'Are you sure you want to leave this mood?',
      buttons: [
        { text: 'Cancel', role: 'cancel' },
        { text: 'Leave', handler: () => void this.leave() },
      ],
    });
    await alert.present();
  }

  protected async deleteGroup(): Promise<void> {
    const alert = await this.alerts.create({
      header: 'Confirm Delete',
      message: 'Are you sure you want to delete this mood?',
      buttons: [
        { text: 'Cancel', role: 'cancel' },
        { text: 'Delete', handler: () => void this.delete() },
      ],
    });
    await alert.present();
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

  protected updateUrl(event: Event): void {
    showPlaceholder(event);
  }

  private onGroup(group: Keyed<Group>): void {
    this.loading.show();
    this.group.set(group);
    const members = toList(group.members);
    for (const id of members) {
      if (!this.memberReads.has(id)) {
        this.memberReads.set(
          id,
          this.data.getUser(id).subscribe((member) => this.addUpdateOrRemoveMember(id, member)),
        );
      }
    }
    for (const [id, read] of this.memberReads) {
      if (!members.includes(id)) {
        read.unsubscribe();
        this.memberReads.delete(id);
      }
    }
    this.groupMembers.update((list) => list?.filter((member) => members.includes(member.$key)));
    this.loading.hide();
  }

  private async promptField(prompt: FieldPrompt): Promise<void> {
    const alert = await this.alerts.create({
      header: prompt.header,
      message: prompt.message,
      inputs: [{ name: prompt.field, placeholder: prompt.placeholder, value: prompt.stored ?? '' }],
      buttons: [
        { text: 'Cancel', role: 'cancel' },
        {
          text: 'Save',
          handler: (values: Record<string, string | undefined>) => {
            const entered = values[prompt.field] ?? '';
            const group = this.group();
            if (entered !== prompt.stored && group !== undefined) {
              void this.report(this.moods.changeField(group, prompt.field, entered, this.actor()));
            }
          },
        },
      ],
    });
    await alert.present();
  }

  private async changePhoto(source: PhotoSource): Promise<void> {
    const group = this.group();
    if (group === undefined) {
      return;
    }
    this.loading.show();
    const previous = group.img;
    const changed = await this.images.setGroupPhotoPromise({ img: previous }, source);
    if (changed === null) {
      return;
    }
    await this.report(this.moods.setPhoto(group, changed.img, previous, this.actor()));
  }

  /** Shows the outcome of a change of the mood: "Group Updated!" or the failure's alert. */
  private async report(change: Promise<Outcome<'group/error-update-group'>>): Promise<void> {
    this.loading.show();
    const outcome = await change;
    this.loading.hide();
    if (outcome.ok) {
      this.alertProvider.showGroupUpdatedMessage();
    } else if (outcome.code !== null) {
      this.alertProvider.showErrorMessage(outcome.code);
    }
  }

  private async leave(): Promise<void> {
    const group = this.group();
    if (group === undefined) {
      return;
    }
    this.loading.show();
    const outcome = await this.moods.leave(group, this.actor());
    if (!outcome.ok) {
      this.loading.hide();
      this.alertProvider.showErrorMessage('group/error-leave-group');
      return;
    }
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
    console.log('Delete!');
    const outcome = await this.moods.delete(group, this.userId);
    if (!outcome.ok) {
      this.alertProvider.showErrorMessage('group/error-delete-group');
    }
  }

  private actor(): Actor {
    return { id: this.userId, name: this.user()?.name ?? '' };
  }

  private dropReads(): void {
    this.groupRead?.unsubscribe();
    for (const read of this.memberReads.values()) {
      read.unsubscribe();
    }
    this.memberReads.clear();
  }
}
