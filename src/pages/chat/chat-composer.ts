import { ChangeDetectionStrategy, Component, input, model, output } from '@angular/core';
import { FormsModule } from '@angular/forms';
import { IonButton, IonButtons, IonIcon, IonInput, IonToolbar } from '@ionic/angular';
import { addIcons } from 'ionicons';
import { camera, send } from 'ionicons/icons';

import { isSendKey } from './chat-actions';

/** The box a chat's message is typed in, with its photo and send buttons. */
@Component({
  selector: 'app-chat-composer',
  templateUrl: './chat-composer.html',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [FormsModule, IonToolbar, IonButtons, IonButton, IonIcon, IonInput],
})
export class ChatComposer {
  readonly draft = model.required<string>();
  /** Nothing may be typed or sent. */
  readonly disabled = input(false);
  readonly maxLength = input<number | null>(null);
  readonly send = output();
  readonly sendPhoto = output();
  readonly focused = output();

  constructor() {
    addIcons({ camera, send });
  }

  protected onType(event: KeyboardEvent): void {
    if (isSendKey(event)) {
      this.send.emit();
    }
  }
}
