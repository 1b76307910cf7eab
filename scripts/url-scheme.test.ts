// @vitest-environment jsdom
import { describe, expect, it } from 'vitest';
import { checkScheme, withAndroidScheme, withIosScheme } from './url-scheme.mjs';

/**
 * The one activity holds the MAIN action, by which the launcher activity is found; it starts with
 * a single intent filter, so a second one must come from the code under test.
 */
const MANIFEST = `<?xml version="1.0" encoding="utf-8"?>
<manifest xmlns:android="http://schemas.android.com/apk/res/android">
    <application android:label="@string/app_name">
        <activity android:name=".MainActivity" android:exported="true">
            <intent-filter>
                <action android:name="android.intent.action.MAIN" />
                <category android:name="android.intent.category.LAUNCHER" />
            </intent-filter>
        </activity>
        <provider android:name="androidx.core.content.FileProvider" />
    </application>
</manifest>
`;

/**
 * Has no CFBundleURLTypes key, so the first registration must write the whole entry before the
 * last `</dict>`.
 */
const PLIST = `<?xml version="1.0" encoding="UTF-8"?>
<plist version="1.0">
<dict>
\t<key>CFBundleName</key>
\t<string>Kelvora Outdoor</string>
</dict>
</plist>
`;

/**
 * DOMParser reports malformed XML as a `parsererror` element instead of throwing, so its absence
 * is checked before the document is used.
 */
function parse(xml: string): Document {
  const doc = new DOMParser().parseFromString(xml, 'application/xml');
  expect(doc.getElementsByTagName('parsererror')).toHaveLength(0);
  return doc;
}

describe('URL scheme registration', () => {
  it('adds a browsable VIEW filter for the scheme to the launcher activity, once', () => {
    const once = withAndroidScheme(MANIFEST, 'kelvora');
    // The second call finds the scheme and returns the text unchanged, so a repeated run adds no
    // second filter.
    expect(withAndroidScheme(once, 'kelvora')).toBe(once);
    const activity = parse(once).getElementsByTagName('activity')[0];
    const filters = [...activity.getElementsByTagName('intent-filter')];
    expect(filters).toHaveLength(2);
    // The new filter goes in just before `</activity>`, hence after the launcher's own.
    const view = filters[1];
    expect([...view.getElementsByTagName('category')].map((c) => c.getAttribute('android:name'))).toEqual([
      'android.intent.category.DEFAULT',
      'android.intent.category.BROWSABLE',
    ]);
    expect(view.getElementsByTagName('data')[0].getAttribute('android:scheme')).toBe('kelvora');
  });

  it('adds the scheme to the URL types of Info.plist, beside ones already there, once', () => {
    const once = withIosScheme(PLIST, 'kelvora', 'com.kelvora.outdoor');
    expect(withIosScheme(once, 'kelvora', 'com.kelvora.outdoor')).toBe(once);
    // Renaming the registered scheme leaves a plist that has URL types but not this scheme, which
    // leads to the branch that extends an existing array. The new entry goes in at the array's
    // start, so `kelvora` is expected before `other`.
    const both = withIosScheme(
      once.replace('<string>kelvora</string>', '<string>other</string>'),
      'kelvora',
      'x',
    );
    // The nested path picks the strings inside the scheme arrays and passes over the
    // CFBundleURLName string, which sits directly in the dict.
    const schemes = (xml: string) =>
      [...parse(xml).querySelectorAll('array > dict > array > string')].map((s) => s.textContent);
    expect(schemes(once)).toEqual(['kelvora']);
    expect(schemes(both)).toEqual(['kelvora', 'other']);
  });

  // A capital, a leading digit, a blank, an empty text and a missing value. The last needs the
  // type check, since a regular expression would test the word "undefined" and accept it.
  it.each(['Kelvora', '1kelvora', 'kel vora', '', undefined])('refuses the scheme %s', (scheme) => {
    expect(() => checkScheme(scheme)).toThrow(/not a lower-case URL scheme/);
  });
});
