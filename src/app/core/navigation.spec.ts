/*
 * Runs Navigation against a fake NavController, to compare what reaches the router with what the
 * caller gets back. One test covers refused paths, the other a restart.
 */
import { TestBed } from '@angular/core/testing';
import { NavController } from '@ionic/angular/nav-controller';
import { Navigation } from './navigation';
import { DiagnosticLog } from './platform/diagnostic-log';
import { FakeNav } from './testing/fake-server';

describe('Navigation', () => {
  it('goes where the route table allows, and logs a refused path instead of throwing', async () => {
    const nav = new FakeNav((path) => path === 'loginid');
    TestBed.configureTestingModule({ providers: [{ provide: NavController, useValue: nav }] });
    const navigation = TestBed.inject(Navigation);
    expect(await navigation.root('loginid')).toBe(true);
    // A refusal comes back as false, not as a rejection, so callers need no catch.
    expect(await navigation.forward(['profil'])).toBe(false);
    expect(await navigation.back('/tabs/tabs/nowhere')).toBe(false);
    expect(nav.paths).toEqual(['loginid']);
    expect(nav.back).toEqual([]);
    // Only the first three words are compared, as the error's own text follows them. An array
    // target is logged as JSON, a string as it stands.
    expect(TestBed.inject(DiagnosticLog).lines.slice(-2).map((line) => line.split(' ').slice(0, 3).join(' '))).toEqual([
      'navigation refused ["profil"]',
      'navigation refused /tabs/tabs/nowhere',
    ]);
  });

  it('a restart starts a new history at its path, replacing the current entry', async () => {
    const nav = new FakeNav();
    TestBed.configureTestingModule({ providers: [{ provide: NavController, useValue: nav }] });
    expect(await TestBed.inject(Navigation).restart('loginid', { animated: false })).toBe(true);
    expect(nav.paths).toEqual(['loginid']);
    // replaceUrl is set after the caller's options are spread, so it holds whatever they contain.
    expect(nav.options).toEqual([{ animated: false, replaceUrl: true }]);
  });
});
