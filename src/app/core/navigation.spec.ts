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
    expect(await navigation.forward(['profil'])).toBe(false);
    expect(nav.paths).toEqual(['loginid']);
    expect(TestBed.inject(DiagnosticLog).lines.at(-1)).toContain('navigation refused');
  });
});
