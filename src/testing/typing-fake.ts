import type { Provider } from '@angular/core';
import { of } from 'rxjs';

import { TypingProvider } from '../providers/typing';
import { TypingMark } from '../providers/typing-mark';

/** A typing service where nobody else types and the own marks go nowhere. */
export function provideTypingFake(): Provider {
  const fake: Pick<TypingProvider, 'ownMark' | 'partnerTyping'> = {
    ownMark: () =>
      new TypingMark({ mark: () => Promise.resolve(), clear: () => Promise.resolve() }),
    partnerTyping: () => of(false),
  };
  return { provide: TypingProvider, useValue: fake };
}
