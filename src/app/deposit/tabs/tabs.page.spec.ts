/*
 * Checks when TabsPage passes ionViewWillEnter on to the tab page inside it. A hand-driven router
 * and outlet stand in for the real ones, and both are shared by the tests, so a test that changes
 * the outlet has to put it back.
 */
import { TestBed } from '@angular/core/testing';
import { NavigationEnd, Router } from '@angular/router';
import { NavController } from '@ionic/angular/nav-controller';
import { Subject } from 'rxjs';
import { FakeNav } from '../../core/testing/fake-server';
import { TabsPage } from './tabs.page';

describe('tab shell', () => {
  const events = new Subject<unknown>();
  const router = { events, url: '' };
  const outlet = { isActivated: true, component: null as unknown };

  function go(url: string): void {
    // The url is set before the event goes out, because the shell reads both: the event for the
    // last tab address, router.url on return.
    router.url = url;
    events.next(new NavigationEnd(1, url, url));
  }

  function shell(): TabsPage {
    TestBed.configureTestingModule({
      providers: [
        { provide: NavController, useValue: new FakeNav() },
        { provide: Router, useValue: router },
      ],
    });
    const page = TestBed.runInInjectionContext(() => new TabsPage());
    // Nothing is rendered, so the ViewChild would stay undefined; the shared outlet object is put
    // in its place.
    Object.assign(page, { tabs: { outlet } });
    return page;
  }

  it('tells the shown tab page it is about to be shown again when the shell comes back to the same tab', () => {
    const more = { ionViewWillEnter: vi.fn() };
    outlet.component = more;
    const page = shell();
    go('/tabs/tabs/more');
    page.ionViewWillEnter(); // first showing: the tab's own outlet tells it
    expect(more.ionViewWillEnter).not.toHaveBeenCalled();

    page.ionViewWillLeave();
    // This address lacks the tab prefix, so the remembered tab address stays '/tabs/tabs/more'.
    go('/mydeposits');
    go('/tabs/tabs/more');
    page.ionViewWillEnter();
    expect(more.ionViewWillEnter).toHaveBeenCalledTimes(1);

    // Back on another tab: that tab's own outlet tells it, so the shell stays quiet.
    page.ionViewWillLeave();
    go('/mydeposits');
    const deposit = { ionViewWillEnter: vi.fn() };
    outlet.component = deposit;
    go('/tabs/tabs/deposit');
    page.ionViewWillEnter();
    expect(deposit.ionViewWillEnter).not.toHaveBeenCalled();
    expect(more.ionViewWillEnter).toHaveBeenCalledTimes(1);
  });

  it('survives an outlet with nothing active', () => {
    outlet.isActivated = false;
    const page = shell();
    go('/tabs/tabs/more');
    page.ionViewWillLeave();
    // The address matches here, so only the inactive outlet, read as null, prevents the call.
    expect(() => page.ionViewWillEnter()).not.toThrow();
    outlet.isActivated = true;
  });
});
