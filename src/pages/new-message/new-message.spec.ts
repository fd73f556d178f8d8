/*
 * Mounts the new-message page on a fake data source and checks what it renders and which screens
 * its buttons push. Records are written into the fake, the fixture is left to settle, and the
 * rendered elements are then read. The rows come from reads of single accounts, so the friend list
 * tests look at the row texts and at the number of reads still open.
 */
import { TestBed } from '@angular/core/testing';

import { Navigation } from '../../app/navigation';
import { DataProvider } from '../../providers/data';
import { LoadingProvider } from '../../providers/loading';
import { ReadsFake } from '../../testing/reads-fake';
import { NewMessagePage } from './new-message';
import { provideTestScreens, testScreen } from '../../testing/screens';

/**
 * The own account is stored before the page is created, so it is there for the page's first read.
 * The mocks own and root return the same nav object, so a push is recorded whichever of the two
 * the page asks for.
 */
async function setUp(account: object) {
  const data = new ReadsFake();
  data.set('account', 'me', account);
  const nav = { push: vi.fn().mockResolvedValue(true), pop: vi.fn().mockResolvedValue(true) };
  TestBed.configureTestingModule({
    providers: [
      ...provideTestScreens(),
      { provide: DataProvider, useValue: data },
      { provide: LoadingProvider, useValue: { show: vi.fn(), hide: vi.fn() } },
      { provide: Navigation, useValue: { own: () => nav, root: () => nav } },
    ],
  });
  const fixture = TestBed.createComponent(NewMessagePage);
  await fixture.whenStable();
  return { fixture, data, nav, element: fixture.nativeElement as HTMLElement };
}

describe('NewMessagePage', () => {
  it('sends a user without friends to the people search', async () => {
    const { element, nav } = await setUp({ name: 'Me' });
    expect(element.textContent).toContain('Uh-oh! You have not added any friends yet.');
    (element.querySelector('.empty ion-button') as HTMLElement).click();
    expect(nav.push).toHaveBeenCalledWith(testScreen('searchPeople'));
  });

  it('lists friends in arrival order, kept current, and opens a conversation on its own navigation', async () => {
    const { fixture, data, nav, element } = await setUp({ friends: ['u3', 'u2'] });
    data.set('account', 'u2', { name: 'Uma', username: 'uma' });
    data.set('account', 'u3', { name: 'Udo', username: 'udo' });
    // A second delivery for u2 must replace its row in place. The order stays u2, u3 although the
    // friends list names u3 first, because the account of u2 arrived first.
    data.set('account', 'u2', { name: 'Uma Renamed', username: 'uma' });
    await fixture.whenStable();
    const names = () => [...element.querySelectorAll('ion-item h2')].map((h) => h.textContent);
    expect(names()).toEqual(['Uma Renamed', 'Udo']);
    expect(data.openReads('account', 'u2')).toBe(1);
    (element.querySelector('ion-item.friend') as HTMLElement).click();
    expect(nav.push).toHaveBeenCalledWith(testScreen('message'), { userId: 'u2' });
  });

  it('drops a friend who is no longer listed', async () => {
    const { fixture, data, element } = await setUp({ friends: ['u3', 'u2'] });
    data.set('account', 'u2', { name: 'Uma', username: 'uma' });
    data.set('account', 'u3', { name: 'Udo', username: 'udo' });
    // With u2 gone from the friend ids, its row must go and its read must end too; an open read
    // could bring the row back on the next profile change.
    data.set('account', 'me', { friends: ['u3'] });
    await fixture.whenStable();
    expect([...element.querySelectorAll('ion-item h2')].map((h) => h.textContent)).toEqual(['Udo']);
    expect(data.openReads('account', 'u2')).toBe(0);
  });
});
