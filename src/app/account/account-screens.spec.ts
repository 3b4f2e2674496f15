/*
 * Tests the account screens that never talk to the server: login, registration, password reset,
 * onboarding and the password field. The screens are created as plain classes in an injection
 * context with a fake server and a fake navigation, and no template is drawn. The tests call the
 * button handlers and the enter hook directly, then look at the recorded paths and requests, the
 * local storage and the theme class on the document.
 */
import { TestBed } from '@angular/core/testing';
import { Globals } from '../core/globals';
import { DARK_MODE_KEY } from '../core/stores';
import { FakeNav, FakePostProvider } from '../core/testing/fake-server';
import { providePageFakes } from '../core/testing/fake-overlays';
import { forwardArrow } from './account-screen';
import { ForgotPasswordPage } from './forgot-password/forgot-password.page';
import { LoginPage } from './login/login.page';
import { OnboardingPage } from './onboarding/onboarding.page';
import { PasswordFieldComponent } from './password-field/password-field.component';
import { RegisterPage } from './register/register.page';

describe('account screens without the server', () => {
  let server: FakePostProvider;
  let nav: FakeNav;

  // Storage and the document's class outlive a single test, so both are cleared first; a theme
  // left over from an earlier test would otherwise decide the result of the next.
  beforeEach(() => {
    localStorage.clear();
    document.documentElement.className = '';
    server = new FakePostProvider();
    nav = new FakeNav();
    TestBed.configureTestingModule({ providers: providePageFakes(server, nav) });
  });

  // The screens call inject() in their field initialisers, which throws outside an injection
  // context, so a bare new would not work.
  const create = <T>(screen: new () => T): T => TestBed.runInInjectionContext(() => new screen());
  // The handlers do not return their navigation promise. A zero timeout lets promise callbacks
  // already queued run before the checks.
  const settle = () => new Promise((done) => setTimeout(done, 0));
  const dark = () => document.documentElement.classList.contains('ion-palette-dark');

  // Both handlers of login and registration lead to the same path, while the password reset goes
  // straight to the tabs.
  it.each<[string, () => void, string]>([
    ['login: the login button', () => create(LoginPage).sign_up(), 'loginid'],
    ['login: the register label', () => create(LoginPage).sign_in(), 'loginid'],
    ['registration: the register button', () => create(RegisterPage).sign_up(), 'loginid'],
    ['registration: the login label', () => create(RegisterPage).sign_in(), 'loginid'],
    ['password reset: send', () => create(ForgotPasswordPage).sign_in(), 'tabs'],
    ['onboarding: skip', () => create(OnboardingPage).dismiss(), 'loginid'],
  ])('%s only navigates, sending and storing nothing', async (_name, tap, path) => {
    // Set before the tap, which also creates the screen, so the last check shows that neither step
    // put an ID there.
    TestBed.inject(Globals).player_id = '';
    tap();
    await settle();
    expect(nav.paths).toEqual([path]);
    expect(server.sent).toEqual([]);
    expect(localStorage.length).toBe(0);
    expect(TestBed.inject(Globals).player_id).toBe('');
  });

  it('the login password starts masked and each tap flips it', () => {
    const login = create(LoginPage);
    expect(login.isActiveToggleTextPassword()).toBe(true);
    login.toggleTextPassword();
    expect(login.isActiveToggleTextPassword()).toBe(false);
    login.toggleTextPassword();
    expect(login.isActiveToggleTextPassword()).toBe(true);
  });

  it('the two registration fields toggle independently', () => {
    const register = create(RegisterPage);
    // Read anew on each call, so each expectation sees the flags after the latest tap.
    const flags = () => [register.isActiveToggleTextPassword(), register.isActiveToggleTextConfirmPassword()];
    expect(flags()).toEqual([true, true]);
    register.toggleTextPassword();
    expect(flags()).toEqual([false, true]);
    register.toggleTextConfirmPassword();
    expect(flags()).toEqual([false, false]);
    register.toggleTextPassword();
    expect(flags()).toEqual([true, false]);
  });

  it.each<[boolean, string]>([
    [true, 'eye-outline'],
    [false, 'eye-off-outline'],
  ])('masked %s shows %s', (masked, icon) => {
    // This component injects nothing, so it can be created without the test bed.
    const field = new PasswordFieldComponent();
    field.masked = masked;
    expect(field.eyeIcon).toBe(icon);
  });

  // Only 'ar' mirrors the row and the arrow; the empty language falls back to left-to-right like
  // the others.
  it.each<[string, 'rtl' | 'ltr', string]>([
    ['ar', 'rtl', 'arrow-back-outline'],
    ['en', 'ltr', 'arrow-forward-outline'],
    ['fr', 'ltr', 'arrow-forward-outline'],
    ['', 'ltr', 'arrow-forward-outline'],
  ])('language "%s": password rows %s, forward arrow %s', (langue, direction, arrow) => {
    const field = new PasswordFieldComponent();
    field.langue = langue;
    expect(field.direction).toBe(direction);
    expect(forwardArrow(langue)).toBe(arrow);
  });

  it.each<[string, () => LoginPage | RegisterPage]>([
    ['login', () => create(LoginPage)],
    ['registration', () => create(RegisterPage)],
  ])('%s copies the language and applies the stored theme each time it is shown', (_name, make) => {
    const globals = TestBed.inject(Globals);
    // The screen is created in English and the language is changed afterwards, so 'ar' can only
    // come from the enter hook, not from the signal's initial value.
    globals.language = 'en';
    const screen = make();
    localStorage.setItem(DARK_MODE_KEY, 'true');
    globals.language = 'ar';
    screen.ionViewWillEnter();
    expect([screen.langue(), screen.forwardArrow(), screen.darkModeActivated(), dark()]).toEqual(['ar', 'arrow-back-outline', true, true]);
    // Only the exact text 'true' means dark. 'TRUE' must switch the flag off and also take away
    // the class set by the first entry.
    localStorage.setItem(DARK_MODE_KEY, 'TRUE');
    screen.ionViewWillEnter();
    expect([screen.darkModeActivated(), dark()]).toEqual([false, false]);
  });

  it('the password reset applies the stored theme when shown', () => {
    localStorage.setItem(DARK_MODE_KEY, 'true');
    const reset = create(ForgotPasswordPage);
    reset.ionViewWillEnter();
    expect([reset.darkModeActivated(), dark()]).toEqual([true, true]);
  });

  it('onboarding keeps its two texts in English', () => {
    // Arabic is set before the page is created, so the texts would differ if they depended on the
    // language.
    TestBed.inject(Globals).language = 'ar';
    const onboarding = create(OnboardingPage);
    expect([onboarding.title, onboarding.line]).toEqual(['Take hold of your finances', 'Running your finances is easier with xyz']);
  });
});
