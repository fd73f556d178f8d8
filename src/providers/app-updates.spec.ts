/*
 * Checks when the update provider offers a reload and when it asks for a new build. Each test
 * calls setUp, which starts the provider on fakes, then pushes service worker events through the
 * subjects or dispatches a visibility change on the real document. The recorded toast options
 * stand for what the user would see, and their button handlers are called directly in place of a
 * tap.
 */
import { DOCUMENT } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { SwUpdate, type VersionEvent } from '@angular/service-worker';
import { ToastController, type ToastButton, type ToastOptions } from '@ionic/angular';
import { Subject } from 'rxjs';

import { AppUpdateProvider, BROKEN_CACHE_TEXT, NEW_VERSION_TEXT } from './app-updates';

function setUp(isEnabled = true) {
  const versionUpdates = new Subject<VersionEvent>();
  const unrecoverable = new Subject<{ type: 'UNRECOVERABLE_STATE'; reason: string }>();
  const checkForUpdate = vi.fn(async () => false);
  const toasts: ToastOptions[] = [];
  const reload = vi.fn();
  // Stands in for the injected document so that reload can be a mock and the page always counts as
  // visible. The listener methods stay bound to the real document: an event dispatched there
  // reaches the provider, and calling them with this plain object as their receiver would throw.
  const document = {
    visibilityState: 'visible',
    location: { reload },
    addEventListener: window.document.addEventListener.bind(window.document),
    removeEventListener: window.document.removeEventListener.bind(window.document),
  };
  TestBed.configureTestingModule({
    providers: [
      { provide: SwUpdate, useValue: { isEnabled, versionUpdates, unrecoverable, checkForUpdate } },
      {
        provide: ToastController,
        useValue: {
          // Keeps the options before returning, so a toast counts as shown as soon as it is
          // created.
          create: async (options: ToastOptions) => {
            toasts.push(options);
            return { present: async () => undefined };
          },
        },
      },
      { provide: DOCUMENT, useValue: document },
    ],
  });
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  TestBed.inject(AppUpdateProvider).start();
  return { versionUpdates, unrecoverable, checkForUpdate, toasts, reload };
}

/**
 * The provider awaits the creation of a toast before presenting it. A zero timeout runs after
 * those pending promise steps, so the assertions see their result.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

const READY: VersionEvent = {
  type: 'VERSION_READY',
  currentVersion: { hash: 'a' },
  latestVersion: { hash: 'b' },
};

/**
 * Ionic also accepts plain strings as buttons, which have no role or handler. Throwing on a
 * missing button names it in the failure instead of leaving an undefined value to break later.
 */
function button(options: ToastOptions, text: string): ToastButton {
  const found = (options.buttons ?? []).find(
    (candidate) => typeof candidate !== 'string' && candidate.text === text,
  );
  if (found === undefined || typeof found === 'string') throw new Error(`No "${text}" button`);
  return found;
}

describe('AppUpdateProvider', () => {
  it('offers a reload once a new build is ready, and reloads only when asked', async () => {
    const { versionUpdates, toasts, reload } = setUp();
    versionUpdates.next({ type: 'VERSION_DETECTED', version: { hash: 'b' } });
    await settle();
    expect(toasts).toEqual([]);

    versionUpdates.next(READY);
    // The second event arrives before the first toast has been created. It still adds none,
    // because the provider sets its offered flag before its first await.
    versionUpdates.next(READY);
    await settle();
    expect(toasts.map((toast) => toast.message)).toEqual([NEW_VERSION_TEXT]);
    expect(reload).not.toHaveBeenCalled();
    expect(button(toasts[0], 'Later').role).toBe('cancel');
    void button(toasts[0], 'Reload').handler?.();
    expect(reload).toHaveBeenCalledTimes(1);
  });

  it('offers a reload when the cached build cannot be used any more', async () => {
    const { unrecoverable, toasts } = setUp();
    unrecoverable.next({ type: 'UNRECOVERABLE_STATE', reason: 'gone' });
    await settle();
    expect(toasts.map((toast) => toast.message)).toEqual([BROKEN_CACHE_TEXT]);
  });

  it('asks for a new build when the app is shown again', () => {
    const { checkForUpdate } = setUp();
    // No settle is needed: the listener runs during the dispatch and calls checkForUpdate
    // synchronously.
    window.document.dispatchEvent(new Event('visibilitychange'));
    expect(checkForUpdate).toHaveBeenCalledTimes(1);
  });

  it('does nothing where no service worker runs', async () => {
    // With isEnabled false, start returns before it subscribes or adds a listener, so neither
    // trigger below finds anyone to react.
    const { versionUpdates, checkForUpdate, toasts } = setUp(false);
    versionUpdates.next(READY);
    window.document.dispatchEvent(new Event('visibilitychange'));
    await settle();
    expect(toasts).toEqual([]);
    expect(checkForUpdate).not.toHaveBeenCalled();
  });
});
