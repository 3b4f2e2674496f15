/*
 * Checks what the platform services ask of Capacitor's plugins and the push SDK, all of them
 * mocked. A shared native flag selects the phone or the browser branch; it returns to the phone
 * before each test, when call records, push handlers and the page body are cleared too. The push
 * tests run init first, which fills the handlers map, and then call those handlers as the SDK
 * would.
 */
import { TestBed } from '@angular/core/testing';
import { App } from '@capacitor/app';
import { AppLauncher } from '@capacitor/app-launcher';
import { Camera } from '@capacitor/camera';
import { Clipboard } from '@capacitor/clipboard';
import { version as packageVersion } from '../../../../package.json';
import { settings } from '../../../environments/settings';
import { AppCloser } from './app-closer';
import { AppVersion } from './app-version';
import { ClipboardWriter } from './clipboard';
import { DiagnosticLog } from './diagnostic-log';
import { OutsideOpener } from './outside-opener';
import { PhotoPicker } from './photo-picker';
import { PushClient } from './push';

// The phone's side of each facility, with Capacitor's plugins and the push SDK replaced: what the
// app asks of them is the behaviour a browser cannot show.
const platform = vi.hoisted(() => ({ native: true }));
/**
 * vi.mock factories run before the module's ordinary constants exist, so what they use has to be
 * hoisted as well. The handlers are kept by event name for tests to fire.
 */
const push = vi.hoisted(() => {
  const handlers: Record<string, (event: unknown) => void> = {};
  return {
    handlers,
    sdk: {
      initialize: vi.fn(),
      Notifications: {
        addEventListener: vi.fn((name: string, handler: (event: unknown) => void) => (handlers[name] = handler)),
        requestPermission: vi.fn(async () => true),
      },
    },
  };
});

// The flag is read at each call, not when the module loads, so a test can switch to the browser
// after the imports.
vi.mock('@capacitor/core', () => ({
  Capacitor: { isNativePlatform: () => platform.native },
  // Gives an empty object to code that registers a plugin while it loads.
  registerPlugin: () => ({}),
  WebPlugin: class {},
}));
vi.mock('@capacitor/app', () => ({ App: { getInfo: vi.fn(), exitApp: vi.fn(async () => undefined) } }));
vi.mock('@capacitor/app-launcher', () => ({ AppLauncher: { openUrl: vi.fn(async () => ({ completed: true })) } }));
vi.mock('@capacitor/clipboard', () => ({ Clipboard: { write: vi.fn(async () => undefined) } }));
// The plugin's own option values, so that a wrong choice (the camera, a file address) shows.
vi.mock('@capacitor/camera', () => ({
  Camera: { getPhoto: vi.fn() },
  CameraSource: { Prompt: 'PROMPT', Camera: 'CAMERA', Photos: 'PHOTOS' },
  CameraResultType: { Uri: 'uri', Base64: 'base64', DataUrl: 'dataUrl' },
}));
// The SDK is the package's default export, so the mock has to offer it under that name.
vi.mock('onesignal-cordova-plugin', () => ({ default: push.sdk }));

describe('platform layer on the phone', () => {
  beforeEach(() => {
    platform.native = true;
    // Clears the recorded calls but keeps the implementations, so the factories' default answers
    // survive; tests that need a version or a photo set their own.
    vi.clearAllMocks();
    // Emptied in place, because the mocked addEventListener writes to this same object.
    for (const name of Object.keys(push.handlers)) delete push.handlers[name];
    document.body.replaceChildren();
  });

  describe('installed version', () => {
    // The two-part "11.0" shows that the version is handed on as text, not parsed or padded.
    it.each(['1.0.7', '2.0.1', '11.0'])('is the package version %s, unchanged', async (installed) => {
      vi.mocked(App.getInfo).mockResolvedValue({ name: 'Kavlo', id: 'ma.kavlo.players', build: '107', version: installed });
      await expect(TestBed.inject(AppVersion).get()).resolves.toBe(installed);
    });

    it('passes a failed query on to the splash screen, which logs it', async () => {
      vi.mocked(App.getInfo).mockRejectedValue(new Error('not implemented'));
      await expect(TestBed.inject(AppVersion).get()).rejects.toThrow('not implemented');
    });

    it('in a browser is the app version itself, without asking the plugin', async () => {
      // From here isNative() is expected to be false, so the version comes from package.json.
      platform.native = false;
      await expect(TestBed.inject(AppVersion).get()).resolves.toBe(packageVersion);
      expect(App.getInfo).not.toHaveBeenCalled();
    });
  });

  describe('closing the app', () => {
    it('exits the app, leaving the page as it is', async () => {
      document.body.innerHTML = '<app-root></app-root>';
      await TestBed.inject(AppCloser).close();
      expect(App.exitApp).toHaveBeenCalledTimes(1);
      // The root element serves as a marker: the browser branch would have removed it.
      expect(document.querySelector('app-root')).not.toBeNull();
    });

    it('in a browser leaves a blank closed screen instead', async () => {
      platform.native = false;
      document.body.innerHTML = '<app-root></app-root>';
      await TestBed.inject(AppCloser).close();
      expect(App.exitApp).not.toHaveBeenCalled();
      // Both facts in one comparison: the app's root is gone, and the element marked as closed has
      // its class.
      expect([document.querySelector('app-root'), document.querySelector('[data-closed="true"]')?.className]).toEqual([null, 'closed-screen']);
    });
  });

  describe('photo picker', () => {
    it('asks the photo library for an upright JPEG of at most 1000 x 1000 at full quality, as Base64', async () => {
      vi.mocked(Camera.getPhoto).mockResolvedValue({ base64String: '/9j/4AAQ', format: 'jpeg', saved: false });
      await expect(TestBed.inject(PhotoPicker).pick()).resolves.toBe('/9j/4AAQ');
      expect(Camera.getPhoto).toHaveBeenCalledTimes(1);
      // The whole options object is compared, so an extra option with a value fails the test just
      // as a changed one does.
      expect(vi.mocked(Camera.getPhoto).mock.calls[0][0]).toEqual({
        source: 'PHOTOS',
        resultType: 'base64',
        quality: 100,
        width: 1000,
        height: 1000,
        correctOrientation: true,
        saveToGallery: true,
      });
      // The phone's picker must do the work without a file input left in the page.
      expect(document.querySelector('input[type="file"]')).toBeNull();
    });

    it.each([
      ['a cancel', new Error('User cancelled photos app'), null],
      ['a picker that gives no data', undefined, null],
    ])('%s gives no picture', async (_name, failure, expected) => {
      // A cancel arrives as a rejection, missing data as a photo without base64String; the caller
      // sees null for both.
      if (failure) vi.mocked(Camera.getPhoto).mockRejectedValue(failure);
      else vi.mocked(Camera.getPhoto).mockResolvedValue({ format: 'jpeg', saved: false });
      await expect(TestBed.inject(PhotoPicker).pick()).resolves.toBe(expected);
    });

    it('passes any other failure on, for the screen to report', async () => {
      // If this were turned into null as well, the screen could not tell a failure from a cancel.
      vi.mocked(Camera.getPhoto).mockRejectedValue(new Error('Unable to process image'));
      await expect(TestBed.inject(PhotoPicker).pick()).rejects.toThrow('Unable to process image');
    });
  });

  describe('links and clipboard', () => {
    it('opens an address with the phone, not inside the app', async () => {
      // Watched so that an address opened from within the page would be noticed; returning null
      // keeps a window from opening.
      const open = vi.spyOn(window, 'open').mockReturnValue(null);
      await TestBed.inject(OutsideOpener).open('https://agent.example/include/uploads/app_versions/kavlo_users_108.apk');
      expect(vi.mocked(AppLauncher.openUrl).mock.calls).toEqual([[{ url: 'https://agent.example/include/uploads/app_versions/kavlo_users_108.apk' }]]);
      expect(open).not.toHaveBeenCalled();
      // Restored by hand, as clearing the mocks before the next test would leave the spy in place.
      open.mockRestore();
    });

    it('copies the exact text', async () => {
      // The leading zeros and the 24 digits would not survive a conversion to a number.
      await TestBed.inject(ClipboardWriter).write('007780000123456789012345');
      expect(vi.mocked(Clipboard.write).mock.calls).toEqual([[{ string: '007780000123456789012345' }]]);
    });
  });

  describe('push set-up', () => {
    it('initialises the push SDK with the application id from the settings, then registers its handlers and asks', async () => {
      await TestBed.inject(PushClient).init();
      expect(push.sdk.initialize.mock.calls).toEqual([[settings.pushAppId]]);
      expect(push.sdk.Notifications.addEventListener.mock.calls.map(([name]) => name)).toEqual(['click', 'foregroundWillDisplay']);
      expect(push.sdk.Notifications.requestPermission).toHaveBeenCalledTimes(1);
      // Vitest numbers calls across all mocks with one counter, so the first call of each can be
      // compared.
      const order = [push.sdk.initialize, push.sdk.Notifications.addEventListener, push.sdk.Notifications.requestPermission].map(
        (fn) => fn.mock.invocationCallOrder[0],
      );
      // The list equals its sorted copy only when initialising came first, the handlers next and
      // the permission request last.
      expect(order).toEqual([...order].sort((a, b) => a - b));
      expect(TestBed.inject(DiagnosticLog).lines).toContain('notification permission true');
    });

    it('logs an opened notification and the data of one shown in the foreground, and leaves its display alone', async () => {
      await TestBed.inject(PushClient).init();
      // Fires the handler that init registered, with just the part of the event the log line
      // needs.
      push.handlers['click']({ notification: { title: 'Recharge accepted' } });
      // One spy stands in both places, preventDefault and display, so a single check covers the
      // two.
      const display = vi.fn();
      push.handlers['foregroundWillDisplay']({ getNotification: () => ({ additionalData: { deposit: 7 } }), preventDefault: display, display });
      const lines = TestBed.inject(DiagnosticLog).lines;
      // The log writes non-string parts as JSON, hence the quoted title.
      expect(lines).toContain('notification opened {"title":"Recharge accepted"}');
      expect(lines).toContain('notification received {"deposit":7}');
      expect(display).not.toHaveBeenCalled();
    });

    it('a refused permission or a failing SDK is logged, never thrown', async () => {
      // Holds for the first init alone. The second one fails at initialize, before it gets to ask
      // for permission.
      push.sdk.Notifications.requestPermission.mockResolvedValueOnce(false);
      await TestBed.inject(PushClient).init();
      push.sdk.initialize.mockImplementationOnce(() => {
        throw new Error('no push service');
      });
      // Resolving matters here: a caller that awaits the set-up must not be stopped by a missing
      // push service.
      await expect(TestBed.inject(PushClient).init()).resolves.toBeUndefined();
      const lines = TestBed.inject(DiagnosticLog).lines;
      expect(lines).toContain('notification permission false');
      // The failure is the last line, so nothing more was logged after initialize threw.
      expect(lines.at(-1)).toBe('push set-up failed Error: no push service');
    });

    it('does nothing in a browser, where the SDK would throw', async () => {
      platform.native = false;
      await TestBed.inject(PushClient).init();
      expect(push.sdk.initialize).not.toHaveBeenCalled();
      // No handlers either: in a browser init has to stop before it touches the SDK at all.
      expect(push.sdk.Notifications.addEventListener).not.toHaveBeenCalled();
    });
  });
});
