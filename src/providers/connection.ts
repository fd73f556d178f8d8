import {
  DOCUMENT,
  DestroyRef,
  Injectable,
  InjectionToken,
  Injector,
  inject,
  signal,
} from '@angular/core';
import { defer, switchAll, type Observable } from 'rxjs';

import { FirstScreen } from '../app/first-screen';

/** `connecting`: the network is up but the backend has not answered for a while. */
export type ConnectionState = 'online' | 'offline' | 'connecting';

/** A fresh start or a dropped socket gets this long to connect before the app says so. */
export const CONNECTING_GRACE_MS = 2000;

/**
 * Whether the database client holds a live connection to the backend, as it reports it. The
 * client, and the database code with it, is reached once someone subscribes and the first
 * screen is drawn: the sign-in screen needs no database.
 */
export const DATABASE_CONNECTED = new InjectionToken<Observable<boolean>>('DATABASE_CONNECTED', {
  providedIn: 'root',
  factory: () => {
    const injector = inject(Injector);
    const firstScreen = inject(FirstScreen);
    return defer(async () => {
      await firstScreen.drawn;
      const [{ FIREBASE_DATABASE }, { liveRead }] = await Promise.all([
        import('../app/database-backend'),
        import('./tree-reads'),
      ]);
      return liveRead(injector.get(FIREBASE_DATABASE), '.info/connected', (s) => s.val() === true);
    }).pipe(switchAll());
  },
});

export function connectionState(
  browserOnline: boolean,
  databaseConnected: boolean,
  graceOver: boolean,
): ConnectionState {
  if (!browserOnline) {
    return 'offline';
  }
  return databaseConnected || !graceOver ? 'online' : 'connecting';
}

/** The connection state the app shows, for the whole run. */
@Injectable({ providedIn: 'root' })
export class ConnectionProvider {
  private readonly connected$ = inject(DATABASE_CONNECTED);
  private readonly window = inject(DOCUMENT).defaultView;
  private readonly destroyRef = inject(DestroyRef);
  private readonly current = signal<ConnectionState>('online');
  private readonly live = signal(false);
  private browserOnline = this.window?.navigator.onLine ?? true;
  private databaseConnected = false;
  private graceTimer: ReturnType<typeof setTimeout> | null = null;
  private graceOver = false;
  private started = false;

  readonly state = this.current.asReadonly();
  /** Whether the database client holds a connection now, grace or not. */
  readonly connected = this.live.asReadonly();

  constructor() {
    console.log('Initializing Connection Provider');
  }

  start(): void {
    if (this.started) {
      return;
    }
    this.started = true;
    const onChange = () => {
      this.browserOnline = this.window?.navigator.onLine ?? true;
      this.update();
    };
    this.window?.addEventListener('online', onChange);
    this.window?.addEventListener('offline', onChange);
    const read = this.connected$.subscribe({
      next: (connected) => {
        this.databaseConnected = connected;
        this.restartGrace();
        this.update();
      },
      error: (error: unknown) => console.log('Reading the connection state failed', error),
    });
    this.restartGrace();
    this.update();
    this.destroyRef.onDestroy(() => {
      read.unsubscribe();
      this.window?.removeEventListener('online', onChange);
      this.window?.removeEventListener('offline', onChange);
      this.stopGrace();
    });
  }

  /** Every loss of the connection gets its own grace period before "connecting" shows. */
  private restartGrace(): void {
    this.stopGrace();
    this.graceOver = false;
    if (this.databaseConnected) {
      return;
    }
    this.graceTimer = setTimeout(() => {
      this.graceTimer = null;
      this.graceOver = true;
      this.update();
    }, CONNECTING_GRACE_MS);
  }

  private stopGrace(): void {
    if (this.graceTimer !== null) {
      clearTimeout(this.graceTimer);
      this.graceTimer = null;
    }
  }

  private update(): void {
    this.live.set(this.browserOnline && this.databaseConnected);
    this.current.set(connectionState(this.browserOnline, this.databaseConnected, this.graceOver));
  }
}
