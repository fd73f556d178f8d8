/*
 * Builds a new mood from a photo, a name, a description and chosen friends, and opens its chat
 * once it is created. The user's account feeds the page: its first delivery makes the user the
 * first member, and each delivery renews the friend list and the reads behind it. The photo is
 * obtained before the mood exists, so the page is responsible for it until creation succeeds and
 * deletes it when the screen goes earlier. The `creating` flag serves both sides: it blocks a
 * second creation and tells the unload step to leave the photo alone.
 */
import {
  ChangeDetectionStrategy,
  Component,
  DestroyRef,
  ElementRef,
  OnInit,
  computed,
  inject,
  signal,
} from '@angular/core';
import { takeUntilDestroyed, toSignal } from '@angular/core/rxjs-interop';
import { FormControl, FormGroup, ReactiveFormsModule } from '@angular/forms';
import {
  IonButton,
  IonButtons,
  IonContent,
  IonHeader,
  IonIcon,
  IonInput,
  IonItem,
  IonList,
  IonTextarea,
  IonTitle,
  IonToolbar,
} from '@ionic/angular';
import { addIcons } from 'ionicons';
import { search } from 'ionicons/icons';
import { Subscription, map } from 'rxjs';

import { Navigation } from '../../app/navigation';
import { FriendPicker } from '../../components/friend-picker/friend-picker';
import { ScreenExit } from '../../app/screen-exit';
import { Screens } from '../../app/screens';
import { toList } from '../../models/list-rules';
import type { Account } from '../../models/records';
import { DataProvider, type Keyed } from '../../providers/data';
import { ImageProvider, type PhotoSource, type WithImage } from '../../providers/image';
import { LoadingProvider } from '../../providers/loading';
import { PhotoSourcePrompt } from '../../providers/photo-source-prompt';
import { MoodsProvider } from '../../providers/moods';
import { Validator } from '../../validator';
import { putByKey } from '../../models/keyed-list';
import { hasKey, withoutChosen } from '../../components/friend-picker/member-choice';
import { PlaceholderOnError } from '../../components/placeholder-on-error';
import { PLACEHOLDER_IMAGE } from '../../models/pictures';

export const SET_PHOTO_IMAGE = 'assets/images/set.png';

@Component({
  selector: 'page-new-group',
  templateUrl: './new-group.html',
  styleUrl: './new-group.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [
    FriendPicker,
    ReactiveFormsModule,
    IonHeader,
    IonToolbar,
    IonButtons,
    IonButton,
    IonTitle,
    IonContent,
    IonList,
    IonItem,
    IonInput,
    IonTextarea,
    IonIcon,
    PlaceholderOnError,
  ],
})
export class NewGroupPage implements OnInit {
  private readonly data = inject(DataProvider);
  private readonly images = inject(ImageProvider);
  private readonly loading = inject(LoadingProvider);
  private readonly moods = inject(MoodsProvider);
  private readonly photoSource = inject(PhotoSourcePrompt);
  private readonly navigation = inject(Navigation);
  private readonly screens = inject(Screens);
  private readonly host = inject<ElementRef<HTMLElement>>(ElementRef);
  private readonly destroyRef = inject(DestroyRef);
  /**
   * Needs `navigation` and `host`, so it must stay declared after them.
   */
  private readonly exit = new ScreenExit(this.navigation, this.host);

  /** The mood being built: only its photo is known before "Done". */
  protected readonly group = signal<WithImage | undefined>(undefined);
  protected readonly groupForm = new FormGroup({
    name: new FormControl('', { nonNullable: true, validators: Validator.groupNameValidator }),
    description: new FormControl('', {
      nonNullable: true,
      validators: Validator.groupDescriptionValidator,
    }),
  });
  /**
   * Undefined until the account is first delivered, and done() refuses to run until then.
   * Afterwards the user comes first, followed by friends in the order chosen.
   */
  protected readonly groupMembers = signal<Keyed<Account>[] | undefined>(undefined);
  protected readonly friends = signal<Keyed<Account>[] | undefined>(undefined);
  protected readonly placeholder = PLACEHOLDER_IMAGE;
  /**
   * An arrow function in a field keeps `this` when it is handed over as a value.
   */
  protected readonly isChosen = (friend: Keyed<Account>): boolean => this.inGroup(friend);
  protected readonly setPhotoImage = SET_PHOTO_IMAGE;

  /**
   * statusChanges reports changes and not the present status, so false stands in until the first
   * edit.
   */
  private readonly formValid = toSignal(
    this.groupForm.statusChanges.pipe(map((status) => status === 'VALID')),
    { initialValue: false },
  );
  /**
   * An empty `img` means that no photo has been chosen yet; a valid form is not enough.
   */
  protected readonly canFinish = computed(
    () => this.formValid() && (this.group()?.img ?? '') !== '',
  );
  /**
   * Holds the reads for the friend list of the latest account, and is replaced whenever that
   * account is delivered again.
   */
  private friendReads = new Subscription();
  /** A second tap on "Done" while the mood is being pushed must not create another. */
  private creating = false;

  constructor() {
    addIcons({ search });
  }

  ngOnInit(): void {
    // From here on there is a draft; choosePhoto() and done() return early while it is undefined.
    this.group.set({ img: '' });
    this.data
      .getCurrentUser()
      .pipe(takeUntilDestroyed(this.destroyRef))
      .subscribe((account) => this.onAccount(account));
    // The arrow function looks the field up on destruction and so ends the current reads. Passing
    // the present Subscription would end one that has long been replaced.
    this.destroyRef.onDestroy(() => this.friendReads.unsubscribe());
  }

  protected async setGroupPhoto(): Promise<void> {
    await this.photoSource.ask('Set Mood Photo', (source) => void this.choosePhoto(source));
  }

  protected addToGroup(friend: Keyed<Account>): void {
    // Appends without looking for the same key, so a caller has to know that the friend is not in
    // yet; addOrRemoveFromGroup() asks inGroup() first.
    this.groupMembers.update((list) => [...(list ?? []), friend]);
  }

  protected removeFromGroup(friend: Keyed<Account>): void {
    this.groupMembers.update((list) =>
      list === undefined ? list : withoutChosen(list, friend.$key),
    );
  }

  protected inGroup(friend: Keyed<Account>): boolean {
    return hasKey(this.groupMembers(), friend.$key);
  }

  protected addOrRemoveFromGroup(friend: Keyed<Account>): void {
    if (this.inGroup(friend)) {
      this.removeFromGroup(friend);
    } else {
      this.addToGroup(friend);
    }
  }

  protected addOrUpdateFriend(friend: Keyed<Account>): void {
    this.friends.update((list) => putByKey(list, friend));
  }

  protected searchPeople(): void {
    void this.screens.push(this.navigation.own(this.host), 'searchPeople');
  }

  async ionViewWillLeave(): Promise<void> {
    await this.exit.willLeave();
  }

  /** Back and the swipe back both end here: a photo chosen for a mood never made goes. */
  ionViewWillUnload(): void {
    const group = this.group();
    // `creating` is still true after a successful creation, and then the photo belongs to the
    // mood. It is also true while an answer is pending, when the mood may already refer to the
    // photo. After a failure it is false again, and leaving deletes the photo.
    if (this.exit.left() && !this.creating && group !== undefined) {
      this.images.deleteImageFile(group.img);
    }
  }

  protected back(): void {
    void this.navigation.own(this.host).pop();
  }

  protected async done(): Promise<void> {
    const draft = this.group();
    const members = this.groupMembers();
    if (draft === undefined || members === undefined || !this.canFinish() || this.creating) {
      return;
    }
    // Set before the first await, so a second tap handled during the creation finds it and
    // returns.
    this.creating = true;
    this.loading.show();
    const created = await this.moods.create(
      {
        img: draft.img,
        name: this.groupForm.controls.name.value,
        description: this.groupForm.controls.description.value,
      },
      members.map((member) => ({ id: member.$key, name: member.name })),
    );
    // The flag is released so that the user can try again, and so that leaving the page afterwards
    // still deletes the photo. Form, photo and members are untouched.
    if (!created.ok) {
      this.creating = false;
      this.loading.hide();
      return;
    }
    const groupId = created.groupId;
    const root = this.navigation.root();
    // The form is taken off before the chat is pushed, so going back from the chat does not lead
    // to it. `creating` must not be reset on this path: the unload that follows from the pop would
    // delete the photo of the new mood.
    await this.navigation.own(this.host).popToRoot();
    this.loading.hide();
    await this.screens.push(root, 'group', { groupId });
  }

  private async choosePhoto(source: PhotoSource): Promise<void> {
    const group = this.group();
    if (group === undefined) {
      return;
    }
    // The provider writes the address into the object it is given. Working on a copy gives the
    // signal a new reference to set; with the same object it would see no change, and `canFinish`
    // would stay false.
    const draft = { ...group };
    await this.images.setGroupPhoto(draft, source);
    this.group.set(draft);
  }

  private onAccount(account: Keyed<Account> | null): void {
    // A missing account leaves members and friends as they are.
    if (account === null) {
      return;
    }
    // Done for the first delivery alone; repeating it would throw away the friends chosen since.
    if (this.groupMembers() === undefined) {
      this.groupMembers.set([account]);
    }
    // The old reads end before the lists are filtered. Otherwise a later delivery for a former
    // friend would put that person back into `friends`.
    this.friendReads.unsubscribe();
    this.friendReads = new Subscription();
    const friendIds = toList(account.friends);
    // Someone who stops being a friend while the screen is open leaves the list and the mood.
    const stillFriend = (friend: Keyed<Account>) => friendIds.includes(friend.$key);
    this.friends.update((list) => list?.filter(stillFriend));
    // The user is not among their own friends and needs the extra test to stay. With members me,
    // bo, cy and a new friend list of cy, the result is me, cy. An undefined list stays undefined.
    this.groupMembers.update((list) =>
      list?.filter((member) => member.$key === account.$key || stillFriend(member)),
    );
    // An empty array says that there are no friends, whereas undefined says that they are not
    // known yet. The loop below would not set anything for an empty list.
    if (friendIds.length === 0) {
      this.friends.set([]);
      return;
    }
    // Each friend has a live read, so a changed account replaces its entry later on. A null
    // delivery neither adds nor removes anyone, and a friend without an account is therefore not
    // listed.
    for (const id of friendIds) {
      this.friendReads.add(
        this.data.getUser(id).subscribe((friend) => {
          if (friend !== null) {
            this.addOrUpdateFriend(friend);
          }
        }),
      );
    }
  }
}
