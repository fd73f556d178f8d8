/*
 * Renders the welcome page with a fake root navigation and a fake tour flag, then calls its Ionic
 * lifecycle methods by hand. setUp builds a new page for each test and hands back the fakes, so a
 * test can read what the page did to them.
 */
import { TestBed } from '@angular/core/testing';

import { Navigation } from '../../app/navigation';
import { TutorialFlag } from './tutorial-flag';
import { WelcomePage } from './welcome';
import { provideTestScreens, testScreen } from '../../testing/screens';

function setUp() {
  const push = vi.fn().mockResolvedValue(true);
  // The gesture starts enabled, so that both the hold and its release show up as a change.
  const nav = { push, swipeGesture: true };
  // markSeen returns a promise that never settles: if startApp awaited it, its test would hang
  // instead of reaching the push.
  const flag = { hasSeen: vi.fn(), markSeen: vi.fn(() => new Promise<void>(() => undefined)) };
  TestBed.configureTestingModule({
    providers: [
      ...provideTestScreens(),
      { provide: Navigation, useValue: { root: () => nav } },
      { provide: TutorialFlag, useValue: flag },
    ],
  });
  const fixture = TestBed.createComponent(WelcomePage);
  fixture.detectChanges();
  const host = fixture.nativeElement as HTMLElement;
  return { fixture, host, push, nav, flag, video: host.querySelector('video') as HTMLVideoElement };
}

describe('WelcomePage', () => {
  it('shows the three slides and the one way forward', () => {
    const t = setUp();
    const slides = [...t.host.querySelectorAll('swiper-slide')].map((slide) => [
      slide.querySelector('h2')?.textContent,
      slide.querySelector('p')?.textContent,
    ]);
    expect(slides).toEqual([
      ['Mood', 'Let us take care of your moods'],
      ['Zumble', 'A platform to join similar moods'],
      ['Zumble', 'Where every mood matters ..'],
    ]);
    const strip = t.host.querySelector('swiper-container');
    // Attribute values are text, so the delay and the two switches compare as strings.
    expect(strip?.getAttribute('autoplay-delay')).toBe('4000');
    expect(strip?.getAttribute('loop')).toBe('true');
    expect(strip?.getAttribute('pagination')).toBe('true');
    expect(t.host.querySelector('ion-button')?.textContent?.trim()).toBe('Join Now');
    expect(t.host.querySelector('ion-back-button')).toBeNull();
  });

  it('stores the flag without waiting and opens a new sign-in screen over the tour', async () => {
    const t = setUp();
    await t.fixture.componentInstance.startApp();
    expect(t.flag.markSeen).toHaveBeenCalledTimes(1);
    expect(t.push).toHaveBeenCalledWith(testScreen('login'));
  });

  it('plays the video muted while shown and pauses it when left', () => {
    const t = setUp();
    const play = vi.spyOn(t.video, 'play').mockResolvedValue(undefined);
    const pause = vi.spyOn(t.video, 'pause').mockImplementation(() => undefined);
    // Unmuting first proves that the muted state checked below comes from ionViewDidEnter.
    t.video.muted = false;
    t.fixture.componentInstance.ionViewDidEnter();
    expect(t.video.muted).toBe(true);
    expect(play).toHaveBeenCalledTimes(1);
    expect(t.video.loop).toBe(true);
    expect(t.video.playsInline).toBe(true);
    t.fixture.componentInstance.ionViewDidLeave();
    expect(pause).toHaveBeenCalledTimes(1);
  });

  it('cannot be swiped away while shown: only "Join Now" leaves it', () => {
    const t = setUp();
    // The fake must return a promise, because ionViewDidEnter chains a catch onto the result of
    // play.
    vi.spyOn(t.video, 'play').mockResolvedValue(undefined);
    t.fixture.componentInstance.ionViewDidEnter();
    expect(t.nav.swipeGesture).toBe(false);
    // The release is expected at the start of leaving, before ionViewDidLeave runs.
    t.fixture.componentInstance.ionViewWillLeave();
    expect(t.nav.swipeGesture).toBe(true);
  });
});
