import {
  ChangeDetectionStrategy,
  Component,
  ElementRef,
  OnInit,
  inject,
  input,
} from '@angular/core';
import { ModalController } from '@ionic/angular';

/** One picture at full width on a dark backdrop; a tap anywhere closes it. */
@Component({
  selector: 'page-image-modal',
  templateUrl: './image-modal.html',
  styleUrl: './image-modal.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class ImageModalPage implements OnInit {
  // Not `modal`: Ionic sets that property on every component it shows in a modal.
  private readonly modalController = inject(ModalController);
  private readonly host = inject<ElementRef<HTMLElement>>(ElementRef);

  readonly img = input('');

  ngOnInit(): void {
    // The modal's own surface is opaque; the backdrop must show the chat beneath it.
    this.host.nativeElement.closest('ion-modal')?.style.setProperty('--background', 'transparent');
  }

  protected close(): void {
    void this.modalController.dismiss();
  }
}
