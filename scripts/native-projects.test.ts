/*
 * Checks that the Android and iOS projects hold the permissions, usage texts, background modes and
 * link scheme that the app and its plugins need. Before the tests, a temporary copy of both
 * projects is made and Capacitor's sync runs in it once. One suite inspects what that sync
 * produced, and the next applies the same checks to the committed projects and to the synced copy.
 * The last suite gives short XML strings to the two permission writers, without touching files.
 * Most checks go through helpers that parse the XML and turn it into maps and plain values, so
 * layout and order of the entries matter little.
 */
import { cpSync, mkdirSync, mkdtempSync, readFileSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { DOMParser, type Element } from '@xmldom/xmldom';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { runCap } from './cap.mjs';
import { withAndroidPermissions, withIosPermissions } from './native-permissions.mjs';

const ROOT = path.resolve(__dirname, '..');
/**
 * Both paths are relative because they are joined to the work tree as well as to the temporary
 * copy.
 */
const MANIFEST = 'android/app/src/main/AndroidManifest.xml';
const PLIST = 'ios/App/App/Info.plist';

/** What each plugin asks of Android, from the plugins' own notes; the service needs the network. */
const ANDROID_NEEDS: [string, string[]][] = [
  ['the service', ['android.permission.INTERNET']],
  [
    '@capacitor/geolocation',
    ['android.permission.ACCESS_COARSE_LOCATION', 'android.permission.ACCESS_FINE_LOCATION'],
  ],
  [
    '@capacitor-community/background-geolocation',
    [
      'android.permission.FOREGROUND_SERVICE',
      'android.permission.FOREGROUND_SERVICE_LOCATION',
      'android.permission.POST_NOTIFICATIONS',
    ],
  ],
  [
    '@capacitor-community/bluetooth-le',
    [
      'android.permission.BLUETOOTH_SCAN',
      'android.permission.BLUETOOTH_CONNECT',
      'android.permission.BLUETOOTH',
      'android.permission.BLUETOOTH_ADMIN',
    ],
  ],
];

/** What each plugin asks of Info.plist. */
const IOS_USAGE_NEEDS: [string, string[]][] = [
  [
    '@capacitor/geolocation',
    ['NSLocationWhenInUseUsageDescription', 'NSLocationAlwaysAndWhenInUseUsageDescription'],
  ],
  [
    '@capacitor-community/background-geolocation',
    ['NSLocationWhenInUseUsageDescription', 'NSLocationAlwaysAndWhenInUseUsageDescription'],
  ],
  ['@capgo/capacitor-compass', ['NSLocationWhenInUseUsageDescription']],
  ['@capacitor-community/bluetooth-le', ['NSBluetoothAlwaysUsageDescription']],
];

/**
 * Collects what the parser reports and fails the calling test on anything but a warning, so
 * malformed XML shows up here and not as a puzzling lookup failure later.
 */
function parse(xml: string) {
  const errors: string[] = [];
  const doc = new DOMParser({
    onError: (level, message) => void errors.push(`${level}: ${message}`),
  }).parseFromString(xml, 'text/xml');
  expect(errors.filter((e) => !e.startsWith('warning'))).toEqual([]);
  return doc;
}

/**
 * Finds descendants at any depth, in a document or below an element. The parser's list is only
 * array-like, hence the copy into an array for find, map and some.
 */
const elements = (parent: { getElementsByTagName(n: string): ArrayLike<Element> }, name: string) =>
  Array.from(parent.getElementsByTagName(name));

type PlistValue = string | boolean | PlistValue[] | { [key: string]: PlistValue };

/**
 * Turns a plist element into a plain value by recursion: a dict becomes an object, an array a
 * list, and <true/> or <false/> a boolean. Other tags yield their text, so a number would arrive
 * as a string.
 */
function plistValue(el: Element): PlistValue {
  // Drops whitespace and comment nodes; the dict branch relies on keys and values strictly
  // alternating.
  const children = Array.from(el.childNodes).filter((n): n is Element => n.nodeType === 1);
  if (el.tagName === 'dict') {
    const out: Record<string, PlistValue> = {};
    // Walks in pairs: children key, string, key, true give two entries, from i = 0 and i = 2. A
    // last key without a value is left out.
    for (let i = 0; i + 1 < children.length; i += 2)
      out[children[i].textContent ?? ''] = plistValue(children[i + 1]);
    return out;
  }
  if (el.tagName === 'array') return children.map(plistValue);
  if (el.tagName === 'true' || el.tagName === 'false') return el.tagName === 'true';
  return el.textContent ?? '';
}

/** The top-level dict of an Info.plist. */
function plistRoot(xml: string): Record<string, PlistValue> {
  // The search returns elements in document order, so the first dict is the outermost one, ahead
  // of those nested in it.
  const dict = elements(parse(xml), 'plist')[0].getElementsByTagName('dict')[0];
  return plistValue(dict) as Record<string, PlistValue>;
}

/**
 * Maps each permission name to its maxSdkVersion text, such as '30'. Only direct children of the
 * manifest element count, and a name declared twice yields one entry with the later limit.
 */
function androidPermissions(xml: string): Map<string, string | null> {
  const manifest = parse(xml).documentElement!;
  const direct = Array.from(manifest.childNodes).filter(
    (n): n is Element => n.nodeType === 1 && (n as Element).tagName === 'uses-permission',
  );
  return new Map(
    direct.map((p) => [p.getAttribute('android:name') ?? '', p.getAttribute('android:maxSdkVersion')]),
  );
}

/**
 * Both variables are filled in beforeAll, so they can be read only while tests run, not while the
 * suites are being collected.
 */
let project: string;
let sync: ReturnType<typeof runCap>;

beforeAll(() => {
  // a copy of the project, so that the sync writes nothing into the work tree
  project = mkdtempSync(path.join(tmpdir(), 'kelvora-cap-'));
  // Matched against the base name at any depth, and a skipped folder is not descended into.
  // Leaving out 'public' matters for the tests: web assets found in the copy can then only come
  // from the sync.
  const skipped = new Set(['build', 'public', '.gradle', 'DerivedData', 'capacitor-cordova-android-plugins']);
  for (const dir of ['android', 'ios'])
    cpSync(path.join(ROOT, dir), path.join(project, dir), {
      recursive: true,
      filter: (src) => !skipped.has(path.basename(src)),
    });
  for (const file of ['package.json', 'capacitor.config.json'])
    cpSync(path.join(ROOT, file), path.join(project, file));
  // A link spares copying the dependencies; the plugins are still found under node_modules of the
  // copy.
  symlinkSync(path.join(ROOT, 'node_modules'), path.join(project, 'node_modules'), 'dir');
  mkdirSync(path.join(project, 'dist'));
  // A minimal page takes the place of a real build; its title is the text looked for in both
  // projects after the sync.
  writeFileSync(path.join(project, 'dist/index.html'), '<!doctype html><title>sync check</title>');
  // Piped output is kept in the result, so that the first test can show it when the status is not
  // 0.
  sync = runCap(['sync'], { root: project, stdio: 'pipe' });
}, 180000);
afterAll(() => {
  // project is still undefined if creating the folder failed. Removing the tree deletes the
  // node_modules link itself, not the folder it points to.
  if (project) rmSync(project, { recursive: true, force: true });
});

describe('npx cap sync', () => {
  it('runs, copies the web assets and lists every Capacitor plugin of the app in both projects', () => {
    expect(sync.status, `${sync.stdout}\n${sync.stderr}`).toBe(0);
    const copied = (p: string) => readFileSync(path.join(project, p), 'utf8');
    expect(copied('android/app/src/main/assets/public/index.html')).toContain('sync check');
    expect(copied('ios/App/App/public/index.html')).toContain('sync check');
    const deps = Object.keys(JSON.parse(readFileSync(path.join(ROOT, 'package.json'), 'utf8')).dependencies);
    // The runtime and the two platform packages are no plugins, so the sync's lists need not name
    // them.
    const plugins = deps.filter(
      (d) => !['@capacitor/core', '@capacitor/android', '@capacitor/ios'].includes(d),
    );
    // A dependency counts as a Capacitor plugin when its own package.json has a capacitor field;
    // other libraries drop out here.
    const capacitorPlugins = plugins.filter((d) => {
      const meta = JSON.parse(readFileSync(path.join(ROOT, 'node_modules', d, 'package.json'), 'utf8'));
      return meta.capacitor !== undefined;
    });
    // Guards the loop below, which would pass without checking anything if the filter found no
    // plugins. At least six are expected.
    expect(capacitorPlugins.length).toBeGreaterThan(5);
    const androidList = JSON.parse(copied('android/app/src/main/assets/capacitor.plugins.json')).map(
      (p: { pkg: string }) => p.pkg,
    );
    const iosPackages = copied('ios/App/CapApp-SPM/Package.swift');
    for (const plugin of capacitorPlugins) {
      expect(androidList, plugin).toContain(plugin);
      // The closing quote makes the match end with the name: a path ending in app-launcher does
      // not satisfy the check for app.
      expect(iosPackages, plugin).toContain(`node_modules/${plugin}"`);
    }
  });
});

// The committed projects, and what the sync made of them (it writes the entries again where it lost them).
describe.each([
  ['committed', () => ROOT],
  ['after npx cap sync', () => project],
])('the native projects, %s', (_state, where) => {
  // where is called inside the test because the copy's path does not exist yet when the suites are
  // collected. The names come from the table above, independent of the list the writer uses, so an
  // entry dropped there is noticed.
  it.each(ANDROID_NEEDS)('AndroidManifest.xml holds what %s needs', (_plugin, names) => {
    const permissions = androidPermissions(readFileSync(path.join(where(), MANIFEST), 'utf8'));
    for (const name of names) expect([...permissions.keys()], name).toContain(name);
    // the pre-Android 12 Bluetooth permissions stop where the new ones begin, so newer phones do not ask for them
    for (const old of ['android.permission.BLUETOOTH', 'android.permission.BLUETOOTH_ADMIN'])
      if (names.includes(old)) expect(permissions.get(old)).toBe('30');
  });

  it('the launcher activity of AndroidManifest.xml opens kelvora: links', () => {
    const activities = elements(parse(readFileSync(path.join(where(), MANIFEST), 'utf8')), 'activity');
    // The launcher is the activity with a MAIN action in one of its filters. If it or the VIEW
    // filter is absent, the lookups that follow throw and the test fails.
    const launcher = activities.find((a) =>
      elements(a, 'action').some((x) => x.getAttribute('android:name') === 'android.intent.action.MAIN'),
    )!;
    const view = elements(launcher, 'intent-filter').find((f) =>
      elements(f, 'action').some((x) => x.getAttribute('android:name') === 'android.intent.action.VIEW'),
    )!;
    expect(elements(view, 'category').map((c) => c.getAttribute('android:name'))).toContain(
      'android.intent.category.BROWSABLE',
    );
    // An exact comparison: the filter may hold just one data element, with this scheme.
    expect(elements(view, 'data').map((d) => d.getAttribute('android:scheme'))).toEqual(['kelvora']);
  });

  it.each(IOS_USAGE_NEEDS)('Info.plist holds the usage texts %s needs', (_plugin, keys) => {
    const plist = plistRoot(readFileSync(path.join(where(), PLIST), 'utf8'));
    // A missing key becomes an empty text of length 0 and fails, as does any text of 20 characters
    // or fewer.
    for (const key of keys) expect(String(plist[key] ?? '').length, key).toBeGreaterThan(20);
  });

  it('Info.plist lets a recording go on in the background and opens kelvora: links', () => {
    const plist = plistRoot(readFileSync(path.join(where(), PLIST), 'utf8'));
    // Further modes and another order are accepted; only the absence of one of these two fails.
    expect(plist.UIBackgroundModes).toEqual(expect.arrayContaining(['location', 'bluetooth-central']));
    const types = plist.CFBundleURLTypes as { CFBundleURLSchemes: string[] }[];
    expect(types.flatMap((t) => t.CFBundleURLSchemes)).toContain('kelvora');
  });
});

describe('writing the permissions into a native project made anew', () => {
  // INTERNET is there already, and the location permission carries a limit of 99 that the writer
  // would not set itself, so a surviving 99 proves the entry was left alone.
  const manifest = `<?xml version="1.0" encoding="utf-8"?>
<manifest xmlns:android="http://schemas.android.com/apk/res/android">
    <application android:label="@string/app_name" />

    <!-- Permissions -->

    <uses-permission android:name="android.permission.INTERNET" />
    <uses-permission android:name="android.permission.ACCESS_FINE_LOCATION" android:maxSdkVersion="99" />
</manifest>
`;
  // Holds a usage text of its own and a modes array with a foreign entry, so the writer has to
  // extend the array and not create one.
  const plist = `<?xml version="1.0" encoding="UTF-8"?>
<plist version="1.0">
<dict>
\t<key>NSBluetoothAlwaysUsageDescription</key>
\t<string>Eigener Text</string>
\t<key>UIBackgroundModes</key>
\t<array>
\t\t<string>audio</string>
\t</array>
</dict>
</plist>
`;

  it('adds what is missing to the manifest once and keeps what is there', () => {
    const once = withAndroidPermissions(manifest);
    // A second pass must return the identical text, since the writer also runs on projects it has
    // already completed.
    expect(withAndroidPermissions(once)).toBe(once);
    const permissions = androidPermissions(once);
    expect(permissions.get('android.permission.ACCESS_FINE_LOCATION')).toBe('99');
    expect([...permissions.keys()].filter((k) => k === 'android.permission.INTERNET')).toHaveLength(1);
    for (const [, names] of ANDROID_NEEDS)
      for (const name of names) expect([...permissions.keys()]).toContain(name);
    expect(
      elements(parse(once), 'uses-feature').map((f) => [
        f.getAttribute('android:name'),
        f.getAttribute('android:required'),
      ]),
    ).toEqual([
      ['android.hardware.location.gps', 'true'],
      ['android.hardware.bluetooth_le', 'false'],
    ]);
  });

  it('adds the missing usage texts and background modes to Info.plist once, beside those there', () => {
    const once = withIosPermissions(plist);
    expect(withIosPermissions(once)).toBe(once);
    const root = plistRoot(once);
    expect(root.NSBluetoothAlwaysUsageDescription).toBe('Eigener Text');
    // The order shows that new modes are appended after the existing one.
    expect(root.UIBackgroundModes).toEqual(['audio', 'location', 'bluetooth-central']);
    for (const [, keys] of IOS_USAGE_NEEDS) for (const key of keys) expect(root[key]).toBeTruthy();
    // Cuts the modes key and its array out of the sample to reach the writer's other branch, which
    // creates the whole array.
    const bare = plistRoot(
      withIosPermissions(plist.replace(/\t<key>UIBackgroundModes[\s\S]*?<\/array>\n/, '')),
    );
    expect(bare.UIBackgroundModes).toEqual(['location', 'bluetooth-central']);
  });

  it.each([
    ['a manifest without its closing element', () => withAndroidPermissions('<manifest>')],
    ['a plist without a dict', () => withIosPermissions('<plist></plist>')],
  ])('refuses %s', (_what, write) => {
    // write is handed over uncalled so that expect can catch the error. Both inputs lack entries
    // and also the closing tag before which the writer would insert them.
    expect(write).toThrow();
  });
});
