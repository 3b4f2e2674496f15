// What a release of the phone app must be, read from the files that `npx cap sync android` leaves:
// no live-reload server, no cleartext, no backup, not debuggable, no permission the app does not use.
// Run by npm test after the build and the sync: node --import tsx --test scripts/release-config.test.mjs
import assert from 'node:assert/strict';
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, test } from 'node:test';
import { settings } from '../src/environments/settings.ts';

/**
 * Resolved from this script's own folder, so the checks read the same files whatever directory
 * they are started from.
 */
const root = join(import.meta.dirname, '..');
const android = join(root, 'android');
const main = join(android, 'app/src/main');
const read = (...parts) => readFileSync(join(...parts), 'utf8');

/** Every element of an XML text with its attributes, comments left out. Enough for Android's files. */
export function elements(xml) {
  const found = [];
  const text = xml.replace(/<!--[\s\S]*?-->/g, '');
  // Group 1 is the element name, group 2 its whole run of attributes. Closing tags and the `<?xml`
  // line don't match, since a letter must follow `<`. Values are matched with their quotes, so a
  // `>` inside one does not end the element. Nesting is lost: the result is a flat list in
  // document order.
  for (const match of text.matchAll(/<([A-Za-z][\w.:-]*)((?:\s+[\w.:-]+\s*=\s*(?:"[^"]*"|'[^']*'))*)\s*\/?>/g)) {
    // A plain object, because the strict deepEqual in the table at the end also compares
    // prototypes.
    const attributes = {};
    // A repeated group would keep just its last attribute, so the run is captured whole above and
    // split here.
    for (const attribute of match[2].matchAll(/([\w.:-]+)\s*=\s*(?:"([^"]*)"|'([^']*)')/g)) {
      // One of the two groups is set, depending on the quote used. `??` keeps an empty value such
      // as x="" as an empty string, where `||` would turn it into undefined.
      attributes[attribute[1]] = attribute[2] ?? attribute[3];
    }
    found.push({ name: match[1], attributes });
  }
  return found;
}

/**
 * Gives an empty array when nothing matches, so a caller that destructures the first element gets
 * undefined.
 */
const only = (xml, name) => elements(xml).filter((element) => element.name === name);

/** Permissions a manifest asks for, and those it strips from what libraries merge in. */
function permissions(xml) {
  const asked = new Set();
  const removed = new Set();
  for (const { attributes } of only(xml, 'uses-permission')) {
    // Any other tools:node value, or none, counts as asking for the permission.
    (attributes['tools:node'] === 'remove' ? removed : asked).add(attributes['android:name']);
  }
  return { asked, removed };
}

// The app reaches its server; nothing else. The push SDK's own permissions come with it from its
// package repository at build time and are not in these files.
const ALLOWED = new Set(['android.permission.INTERNET']);
// The photo picker is the system's and needs none of these; the camera and location are never used.
const NEVER = [
  'android.permission.CAMERA',
  'android.permission.READ_EXTERNAL_STORAGE',
  'android.permission.WRITE_EXTERNAL_STORAGE',
  'android.permission.READ_MEDIA_IMAGES',
  'android.permission.READ_MEDIA_VIDEO',
  'android.permission.READ_MEDIA_VISUAL_USER_SELECTED',
  'android.permission.ACCESS_FINE_LOCATION',
  'android.permission.ACCESS_COARSE_LOCATION',
  'android.permission.ACCESS_BACKGROUND_LOCATION',
];
/**
 * Two tests share this list: one reads each package's manifest for permissions, the other requires
 * the synced plugins to be exactly these. A plugin added to the app has to be added here too.
 */
const PLUGINS = ['@capacitor/app', '@capacitor/app-launcher', '@capacitor/camera', '@capacitor/clipboard'];

describe('the synced Android project', () => {
  test('exists: web build copied, configuration written', () => {
    for (const file of ['assets/public/index.html', 'assets/capacitor.config.json', 'assets/capacitor.plugins.json']) {
      assert.ok(existsSync(join(main, file)), `${file} is missing: run npm run build, then npx cap sync android`);
    }
  });

  test('loads its bundled files only, over https, and hides its web view from debuggers', () => {
    const config = JSON.parse(read(main, 'assets/capacitor.config.json'));
    assert.equal(config.server?.url, undefined, 'server.url makes the app load its code from another machine');
    // Strict comparison: an absent key passes here and in the similar checks below, and just the
    // literal value fails.
    assert.notEqual(config.server?.cleartext, true);
    assert.notEqual(config.server?.androidScheme, 'http');
    assert.notEqual(config.android?.allowMixedContent, true);
    // Unset, Capacitor enables web view debugging in debuggable builds only.
    assert.notEqual(config.android?.webContentsDebuggingEnabled, true);
    assert.deepEqual([config.appId, config.appName], [settings.appId, settings.appName]);
  });

  test('allows no cleartext traffic, to any host', () => {
    const [application] = only(read(main, 'AndroidManifest.xml'), 'application');
    assert.equal(application.attributes['android:usesCleartextTraffic'], 'false');
    const configName = /^@xml\/(.+)$/.exec(application.attributes['android:networkSecurityConfig'] ?? '')?.[1];
    assert.ok(configName, 'a network security config is named');
    const security = read(main, 'res/xml', configName + '.xml');
    const [base] = only(security, 'base-config');
    // Without a base-config element this compares undefined with 'false' and fails, so the default
    // has to be spelled out.
    assert.equal(base?.attributes['cleartextTrafficPermitted'], 'false');
    // A domain-config that leaves the attribute out passes, as it inherits the base value checked
    // above. Nested ones are covered too, because the element list is flat.
    for (const domain of only(security, 'domain-config')) assert.notEqual(domain.attributes['cleartextTrafficPermitted'], 'true');
    assert.ok(!only(security, 'certificates').some((c) => c.attributes['src'] === 'user'), 'user-installed certificates are not trusted');
  });

  test('keeps the session and the preferences out of every backup and phone-to-phone transfer', () => {
    const [application] = only(read(main, 'AndroidManifest.xml'), 'application');
    assert.equal(application.attributes['android:allowBackup'], 'false');
    assert.equal(application.attributes['android:fullBackupContent'], 'false');
    // Android 12 and later ignore allowBackup for device transfers: the extraction rules must exclude them.
    const rulesName = /^@xml\/(.+)$/.exec(application.attributes['android:dataExtractionRules'] ?? '')?.[1];
    assert.ok(rulesName, 'data extraction rules are named');
    const rules = read(main, 'res/xml', rulesName + '.xml');
    for (const section of ['cloud-backup', 'device-transfer']) {
      // The opening tag must be written without attributes to match. A section that is absent
      // gives an empty body: it passes the include check but fails on the first excluded domain.
      const body = new RegExp(`<${section}>([\\s\\S]*?)</${section}>`).exec(rules)?.[1] ?? '';
      const excluded = only(body, 'exclude').map((e) => e.attributes['domain']);
      assert.deepEqual(only(body, 'include'), [], `${section} includes nothing`);
      for (const domain of ['root', 'file', 'database', 'sharedpref']) assert.ok(excluded.includes(domain), `${section} excludes ${domain}`);
    }
  });

  test('is not debuggable in release', () => {
    const manifest = read(main, 'AndroidManifest.xml');
    // The attribute must be absent altogether; even an explicit "false" fails.
    assert.equal(only(manifest, 'application')[0].attributes['android:debuggable'], undefined);
    const gradle = read(android, 'app/build.gradle');
    // First takes everything after `buildTypes {`, then the release block up to the first closing
    // brace indented by exactly eight spaces, so deeper blocks inside it don't end it early. The
    // match depends on that indentation.
    const release = /release\s*\{([\s\S]*?)\n {8}\}/.exec(/buildTypes\s*\{([\s\S]*)/.exec(gradle)?.[1] ?? '')?.[1] ?? '';
    // Also guards the next check: if no release block was found the text is empty, which fails
    // here but would pass there.
    assert.match(release, /^\s*debuggable\s+false\s*$/m);
    assert.doesNotMatch(release, /signingConfig\s+signingConfigs\.debug/, 'a release is never signed with the debug key');
  });

  test('asks for no permission the app does not use', () => {
    const app = permissions(read(main, 'AndroidManifest.xml'));
    const sources = [
      join(android, 'capacitor-cordova-android-plugins/src/main/AndroidManifest.xml'),
      join(root, 'node_modules/@capacitor/android/capacitor/src/main/AndroidManifest.xml'),
      ...PLUGINS.map((name) => join(root, 'node_modules', name, 'android/src/main/AndroidManifest.xml')),
    ];
    const asked = new Set(app.asked);
    // Just what the libraries ask for is collected; their own removals are ignored. A manifest
    // that does not exist throws and fails the test.
    for (const file of sources) for (const name of permissions(readFileSync(file, 'utf8')).asked) asked.add(name);
    // A library's CAMERA request drops out here when the app's manifest removes CAMERA, and shows
    // up below when it doesn't.
    const merged = [...asked].filter((name) => !app.removed.has(name));
    assert.deepEqual(merged.filter((name) => !ALLOWED.has(name)), []);
    // Whatever a library merges in at build time, these are stripped from the final manifest.
    assert.deepEqual(NEVER.filter((name) => !app.removed.has(name)), []);
    // Without this, a permission the app both asks for and removes would vanish from the merged
    // list unnoticed.
    assert.deepEqual([...app.asked].filter((name) => app.removed.has(name)), [], 'no permission is both asked for and removed');
  });

  test('has the native plugins synced: app, app launcher, camera, clipboard and the push SDK', () => {
    const synced = JSON.parse(read(main, 'assets/capacitor.plugins.json')).map((plugin) => plugin.pkg);
    // Both sides are sorted copies: the synced order does not matter, and the shared list is not
    // reordered. A duplicate entry still fails.
    assert.deepEqual([...synced].sort(), [...PLUGINS].sort());
    const gradleSettings = read(android, 'capacitor.settings.gradle');
    for (const name of PLUGINS) assert.ok(gradleSettings.includes(`node_modules/${name}/android`), `${name} is a Gradle project`);
    const cordova = read(main, 'res/xml/config.xml');
    assert.ok(only(cordova, 'param').some((p) => p.attributes['value'] === 'com.onesignal.cordova.OneSignalPush'), 'the push SDK is registered');
    assert.match(read(android, 'capacitor-cordova-android-plugins/build.gradle'), /onesignal-cordova-plugin\/build-extras-onesignal\.gradle/);
  });
});

describe('one source for the version, the app id and the name', () => {
  test('the version is numbers separated by dots, so its digits make the version code', () => {
    const { version } = JSON.parse(read(root, 'package.json'));
    assert.match(version, /^\d+(\.\d+)*$/);
    // Version 1.4.2 gives 142.
    assert.ok(Number(version.replaceAll('.', '')) <= 2_100_000_000, 'Android caps the version code');
  });

  test('Gradle takes them from package.json and the synced configuration, nothing written in by hand', () => {
    const gradle = read(android, 'app/build.gradle');
    // Ends at the first closing brace indented by four spaces. If the block isn't found, the empty
    // text fails the matches below.
    const defaults = /defaultConfig\s*\{([\s\S]*?)\n {4}\}/.exec(gradle)?.[1] ?? '';
    assert.match(gradle, /parse\(file\('\.\.\/\.\.\/package\.json'\)\)\.version/);
    assert.match(defaults, /^\s*versionCode appVersionCode$/m);
    assert.match(defaults, /^\s*versionName appVersion$/m);
    assert.match(defaults, /^\s*applicationId capacitorConfig\.appId$/m);
    assert.match(defaults, /resValue "string", "app_name", capacitorConfig\.appName/);
    const strings = only(read(main, 'res/values/strings.xml'), 'string').map((s) => s.attributes['name']);
    // app_name is already generated by the resValue line, so a string here would define it a
    // second time.
    assert.deepEqual(strings.filter((name) => ['app_name', 'title_activity_main', 'package_name', 'custom_url_scheme'].includes(name)), []);
  });

  test('the installed web app carries the same name', () => {
    const manifest = JSON.parse(read(root, 'public/manifest.webmanifest'));
    assert.equal(manifest.name, settings.appName);
    assert.equal(manifest.short_name, settings.appName);
  });
});

describe('reading Android XML', () => {
  const cases = [
    ['attributes in either quote, self-closed or not', `<a x="1" y='2'/><b z="3">`, [['a', { x: '1', y: '2' }], ['b', { z: '3' }]]],
    ['commented-out elements are not there', `<!-- <a x="1"/> --><b/>`, [['b', {}]]],
    ['namespaced names and values with spaces', `<uses-permission android:name="p" tools:node="remove" />`, [['uses-permission', { 'android:name': 'p', 'tools:node': 'remove' }]]],
  ];
  for (const [name, xml, expected] of cases) {
    test(name, () => assert.deepEqual(elements(xml).map((e) => [e.name, e.attributes]), expected));
  }
});
