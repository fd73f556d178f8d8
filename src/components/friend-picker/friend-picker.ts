import { ChangeDetectionStrategy, Component, input, output, signal } from '@angular/core';
import { FormsModule } from '@angular/forms';
import { IonButton, IonIcon, IonItem, IonLabel, IonList, IonSearchbar } from '@ionic/angular';
import { addIcons } from 'ionicons';
import { addCircle, closeCircle } from 'ionicons/icons';

import { PLACEHOLDER_IMAGE } from '../../models/pictures';
import type { Account } from '../../models/records';
import { FriendFilterPipe } from '../../pipes/friend';
import type { Keyed } from '../../providers/data';
import { PlaceholderOnError } from '../placeholder-on-error';
import { SearchbarName } from '../searchbar-name';

/**
 * The friends a user chooses from (New Mood, Add Members): a search by name or username and a
 * row per friend whose round button, or a tap anywhere on the row, adds or removes the friend.
 * The row and its round button are two controls side by side, not one inside the other.
 */
@Component({
  selector: 'app-friend-picker',
  templateUrl: './friend-picker.html',
  styleUrl: './friend-picker.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [
    FormsModule,
    IonSearchbar,
    SearchbarName,
    IonList,
    IonItem,
    IonLabel,
    IonButton,
    IonIcon,
    FriendFilterPipe,
    PlaceholderOnError,
  ],
})
export class FriendPicker {
  readonly friends = input.required<readonly Keyed<Account>[]>();
  readonly isChosen = input.required<(friend: Keyed<Account>) => boolean>();
  readonly searchPlaceholder = input.required<string>();
  readonly add = output<Keyed<Account>>();
  readonly remove = output<Keyed<Account>>();
  /** A tap on the row outside its round button. */
  readonly rowTap = output<Keyed<Account>>();

  /** A chosen friend hidden by the search text stays chosen. */
  protected readonly search = signal('');
  protected readonly placeholder = PLACEHOLDER_IMAGE;

  constructor() {
    addIcons({ addCircle, closeCircle });
  }
}
