/*
 * Shows the welcome tour and ties its video and the swipe-back gesture to the page's time on
 * screen. Entering holds the gesture and starts the video, beginning to leave releases the
 * gesture, and having left pauses the video. The button's path stores the flag and pushes the
 * sign-in screen, without the second step waiting for the first.
 */
import {
  CUSTOM_ELEMENTS_SCHEMA,
  ChangeDetectionStrategy,
  Component,
  ElementRef,
  inject,
  viewChild,
} from '@angular/core';
import { IonButton, IonContent, IonFooter, IonToolbar } from '@ionic/angular';

import { Navigation } from '../../app/navigation';
import { holdSwipeBack } from '../../app/screen-exit';
import { Screens } from '../../app/screens';
import { TutorialFlag } from './tutorial-flag';

/** How long each slide shows before the strip moves on. */
export const SLIDE_DELAY_MS = 4000;

export const SLIDES = [
  { heading: 'Mood', line: 'Let us take care of your moods' },
  { heading: 'Zumble', line: 'A platform to join similar moods' },
  { heading: 'Zumble', line: 'Where every mood matters ..' },
] as const;

/** Loads the slides element once, on first use, so that nothing else pays for it. */
let slidesRegistered: Promise<void> | null = null;
function registerSlides(): Promise<void> {
  // The promise is kept, not just a done mark, so a page created while the import is still running
  // shares it.
  slidesRegistered ??= import('swiper/element/bundle').then(({ register }) => register());
  return slidesRegistered;
}

/** The welcome tour: a looping background video under three auto-advancing slides. */
@Component({
  selector: 'page-welcome',
  templateUrl: './welcome.html',
  styleUrl: './welcome.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonContent, IonFooter, IonToolbar, IonButton],
  schemas: [CUSTOM_ELEMENTS_SCHEMA],
})
export class WelcomePage {
  private readonly navigation = inject(Navigation);
  private readonly screens = inject(Screens);
  private readonly tutorial = inject(TutorialFlag);
  /**
   * A required query throws when read before the view exists, so only the view lifecycle methods
   * read it.
   */
  private readonly video = viewChild.required<ElementRef<HTMLVideoElement>>('video');

  protected readonly slides = SLIDES;
  protected readonly slideDelay = SLIDE_DELAY_MS;

  constructor() {
    registerSlides().catch((error: unknown) => console.error('Loading the slides failed:', error));
  }

  ionViewDidEnter(): void {
    // Only "Join Now" leaves the tour.
    holdSwipeBack(this.navigation.root(), true);
    const video = this.video().nativeElement;
    // Muting comes before play, since browsers commonly refuse to start a video with sound without
    // a user gesture.
    video.muted = true;
    video
      .play()
      .catch((error: unknown) => console.error('The welcome video did not start:', error));
  }

  ionViewWillLeave(): void {
    // The root navigation outlives this page, so a hold left in place would carry over to later
    // screens.
    holdSwipeBack(this.navigation.root(), false);
  }

  ionViewDidLeave(): void {
    this.video().nativeElement.pause();
  }

  startApp(): Promise<boolean> {
    // Not awaited, so slow storage cannot delay the sign-in screen; the catch keeps a failure from
    // becoming an unhandled rejection.
    this.tutorial.markSeen().catch((error: unknown) => {
      console.error('Storing the tour flag failed:', error);
    });
    return this.screens.push(this.navigation.root(), 'login');
  }
}
