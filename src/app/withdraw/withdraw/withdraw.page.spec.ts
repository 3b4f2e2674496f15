/*
 * Checks the withdraw home as a class, without rendering its template: which form each card opens
 * and where the icon addresses come from. Every test gets a fresh fake navigation and fake server,
 * which record paths and requests for the expectations.
 */
import { TestBed } from '@angular/core/testing';
import { Globals } from '../../core/globals';
import { providePageFakes } from '../../core/testing/fake-overlays';
import { FakeNav, FakePostProvider } from '../../core/testing/fake-server';
import { WithdrawPage } from './withdraw.page';

describe('withdraw home', () => {
  let nav: FakeNav;
  let server: FakePostProvider;
  let page: WithdrawPage;

  beforeEach(() => {
    nav = new FakeNav();
    server = new FakePostProvider();
    TestBed.configureTestingModule({ providers: providePageFakes(server, nav) });
    TestBed.inject(Globals).server_domaine = 'http://127.0.0.1:8100/';
    // A page built with plain new needs an injection context for any inject() call made during
    // construction.
    page = TestBed.runInInjectionContext(() => new WithdrawPage());
  });

  it.each([
    [0, 'withdraw-form/bank-transfer'],
    [1, 'withdraw-form/quick-transfer'],
    [2, 'withdraw-form/money-transfer'],
  ])('card %i opens the form for its own code', async (index, path) => {
    page.go_to_withdraw(page.cards[index].code);
    // Waits for the path, so the test does not depend on the navigation being recorded within the
    // same call.
    await vi.waitFor(() => expect(nav.paths).toEqual([path]));
  });

  it('takes the icons from the current server base each time it is shown, and sends nothing', () => {
    expect(page.withdraw_icons()).toEqual({ bank_transfer: '', quick_transfer: '', money_transfer: '' });
    page.ionViewWillEnter();
    expect(page.withdraw_icons().quick_transfer).toBe('http://127.0.0.1:8100/include/uploads/medias/withdraw/quick_transfer.png');
    // Changing the base between two showings proves that the addresses are built anew on entering,
    // not kept from the first time.
    TestBed.inject(Globals).server_domaine = 'https://agent.example/';
    page.ionViewWillEnter();
    expect(page.withdraw_icons().money_transfer).toBe('https://agent.example/include/uploads/medias/withdraw/money_transfer.png');
    expect(server.sent).toEqual([]);
  });
});
