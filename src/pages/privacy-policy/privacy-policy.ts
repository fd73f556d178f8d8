import { ChangeDetectionStrategy, Component, ElementRef, inject } from '@angular/core';
import { IonButton, IonButtons, IonContent, IonHeader, IonTitle, IonToolbar } from '@ionic/angular';

import { Navigation } from '../../app/navigation';
import { LOGIN } from '../../login';

/** A fixed legal text; "Back" returns to whichever screen opened it. */
@Component({
  selector: 'page-privacy-policy',
  templateUrl: './privacy-policy.html',
  styleUrl: './privacy-policy.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonHeader, IonToolbar, IonButtons, IonButton, IonTitle, IonContent],
})
export class PrivacyPolicyPage {
  private readonly navigation = inject(Navigation);
  private readonly host = inject<ElementRef<HTMLElement>>(ElementRef);

  /** The address the text tells readers to write to, from the settings file. */
  protected readonly contactEmail = inject(LOGIN).contactEmail;

  back(): Promise<boolean> {
    return this.navigation.own(this.host).pop();
  }
}
