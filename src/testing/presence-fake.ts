/*
 * Builds an Angular provider that replaces the presence service with an object whose only state is
 * the hidden flag.
 */
import type { Provider } from '@angular/core';
import { BehaviorSubject, of } from 'rxjs';

import { PresenceProvider } from '../providers/presence';
import { UNKNOWN_PRESENCE } from '../providers/presence-status';

/** A presence service that shows nobody and remembers the own setting. */
export function providePresenceFake(): Provider {
  // Created per call, so two providers don't share the flag. A late subscriber still gets the
  // latest value, false at first.
  const hidden = new BehaviorSubject(false);
  const fake: Pick<
    PresenceProvider,
    'hidden' | 'setHidden' | 'statusOf' | 'start' | 'stop' | 'signOff'
  > = {
    hidden: () => hidden.asObservable(),
    setHidden: (value) => {
      hidden.next(value);
      return Promise.resolve();
    },
    statusOf: () => of(UNKNOWN_PRESENCE),
    start: () => undefined,
    stop: () => undefined,
    signOff: () => Promise.resolve(),
  };
  return { provide: PresenceProvider, useValue: fake };
}
