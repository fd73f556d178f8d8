/*
 * Checks that the data provider is shared and that it depends on a signed-in user. The auth fake
 * holds only currentUser, and the database can be an empty object because no test gets as far as a
 * read.
 */
import { TestBed } from '@angular/core/testing';

import { FIREBASE_AUTH } from '../app/backend';
import { FIREBASE_DATABASE } from '../app/database-backend';
import { DataProvider, SignedOutError } from './data';

function setUp(currentUser: { uid: string } | null) {
  // Spied on before the injection, since the constructor does the logging.
  const log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
  TestBed.configureTestingModule({
    providers: [
      { provide: FIREBASE_AUTH, useValue: { currentUser } },
      { provide: FIREBASE_DATABASE, useValue: {} },
    ],
  });
  return { data: TestBed.inject(DataProvider), log };
}

describe('DataProvider', () => {
  it('is one instance that logs its creation once', () => {
    const { data, log } = setUp(null);
    expect(TestBed.inject(DataProvider)).toBe(data);
    expect(log.mock.calls.filter(([line]) => line === 'Initializing Data Provider')).toHaveLength(
      1,
    );
  });

  it('names the signed-in user, and fails with a typed error when nobody is', () => {
    expect(setUp({ uid: 'u1' }).data.currentUserId()).toBe('u1');
    // TestBed refuses new providers once something has been injected, so it is reset before the
    // second setUp.
    TestBed.resetTestingModule();
    const { data } = setUp(null);
    expect(() => data.currentUserId()).toThrow(SignedOutError);
    // The user id is needed to build the path, so the error is thrown by the call itself and not
    // delivered through an observable.
    expect(() => data.getCurrentUser()).toThrow(
      expect.objectContaining({ code: 'data/signed-out' }),
    );
  });
});
