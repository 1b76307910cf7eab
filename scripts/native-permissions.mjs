// Writes what the app's plugins need of the platforms into the native projects: the permissions of
// AndroidManifest.xml and the usage texts and background modes of Info.plist (node
// scripts/native-permissions.mjs; npm run cap runs it after add, sync and update). A project that has
// an entry already keeps it as it is.
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

/**
 * Android: the service's API; position in the foreground (geolocation, compass on iOS) and, for a
 * recording in the background, the location foreground service of the background position with its
 * notification; the heart-rate belt over Bluetooth LE (scan and connect from Android 12 on, the old
 * pair before). The background position runs in a foreground service that a tap on "Rec" starts,
 * which Android allows with the foreground permission: ACCESS_BACKGROUND_LOCATION is not asked for.
 */
export const ANDROID_PERMISSIONS = [
  { name: 'android.permission.INTERNET' },
  { name: 'android.permission.ACCESS_COARSE_LOCATION' },
  { name: 'android.permission.ACCESS_FINE_LOCATION' },
  { name: 'android.permission.FOREGROUND_SERVICE' },
  { name: 'android.permission.FOREGROUND_SERVICE_LOCATION' },
  { name: 'android.permission.POST_NOTIFICATIONS' },
  { name: 'android.permission.BLUETOOTH', maxSdkVersion: 30 },
  { name: 'android.permission.BLUETOOTH_ADMIN', maxSdkVersion: 30 },
  { name: 'android.permission.BLUETOOTH_SCAN' },
  { name: 'android.permission.BLUETOOTH_CONNECT' },
];

/** Hardware the app uses; a phone without a Bluetooth LE radio still records tours. */
export const ANDROID_FEATURES = [
  { name: 'android.hardware.location.gps', required: true },
  { name: 'android.hardware.bluetooth_le', required: false },
];

/** iOS: the texts the system shows when it asks for a permission. */
export const IOS_USAGE_TEXTS = {
  NSLocationWhenInUseUsageDescription:
    'Kelvora Outdoor zeigt Ihre Position und Blickrichtung auf der Karte und zeichnet Ihre Touren auf.',
  NSLocationAlwaysAndWhenInUseUsageDescription:
    'Kelvora Outdoor zeichnet Ihre Tour auch dann weiter auf, wenn die App im Hintergrund läuft oder der Bildschirm gesperrt ist.',
  NSBluetoothAlwaysUsageDescription:
    'Kelvora Outdoor verbindet sich mit Ihrem Herzfrequenz-Brustgurt, zeigt Ihren Puls an und zeichnet ihn mit der Tour auf.',
};

/** iOS: a recording goes on in the background with its position and the belt's heart rate. */
export const IOS_BACKGROUND_MODES = ['location', 'bluetooth-central'];

function escapeXml(text) {
  return text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;').replace(/"/g, '&quot;');
}

/** AndroidManifest.xml with every permission and feature above that it does not declare yet. */
export function withAndroidPermissions(manifest) {
  const lines = [];
  for (const p of ANDROID_PERMISSIONS) {
    if (new RegExp(`<uses-permission\\b[^>]*android:name="${p.name}"`).test(manifest)) continue;
    const max = p.maxSdkVersion ? ` android:maxSdkVersion="${p.maxSdkVersion}"` : '';
    lines.push(`    <uses-permission android:name="${p.name}"${max} />`);
  }
  for (const f of ANDROID_FEATURES) {
    if (new RegExp(`<uses-feature\\b[^>]*android:name="${f.name}"`).test(manifest)) continue;
    lines.push(`    <uses-feature android:name="${f.name}" android:required="${f.required}" />`);
  }
  if (lines.length === 0) return manifest;
  const close = manifest.lastIndexOf('</manifest>');
  if (close < 0) throw new Error('AndroidManifest.xml has no closing manifest element');
  const lineStart = manifest.lastIndexOf('\n', close) + 1;
  return `${manifest.slice(0, lineStart)}${lines.join('\n')}\n${manifest.slice(lineStart)}`;
}

/** Info.plist with the usage texts and background modes above that it lacks. */
export function withIosPermissions(plist) {
  let out = plist;
  const close = () => {
    const at = out.lastIndexOf('</dict>');
    if (at < 0) throw new Error('Info.plist has no top-level dict');
    return at;
  };
  for (const [key, text] of Object.entries(IOS_USAGE_TEXTS)) {
    if (out.includes(`<key>${key}</key>`)) continue;
    const at = close();
    out = `${out.slice(0, at)}\t<key>${key}</key>\n\t<string>${escapeXml(text)}</string>\n${out.slice(at)}`;
  }
  const modes = /<key>UIBackgroundModes<\/key>\s*<array>([\s\S]*?)<\/array>/.exec(out);
  if (modes) {
    const missing = IOS_BACKGROUND_MODES.filter((m) => !modes[1].includes(`<string>${m}</string>`));
    if (missing.length > 0) {
      const end = modes.index + modes[0].lastIndexOf('</array>');
      const added = missing.map((m) => `\t\t<string>${m}</string>\n`).join('');
      const before = out.slice(0, end);
      out = `${before}${before.endsWith('\n') ? '' : '\n'}${added}\t${out.slice(end)}`;
    }
  } else {
    const at = close();
    const entries = IOS_BACKGROUND_MODES.map((m) => `\t\t<string>${m}</string>\n`).join('');
    out = `${out.slice(0, at)}\t<key>UIBackgroundModes</key>\n\t<array>\n${entries}\t</array>\n${out.slice(at)}`;
  }
  return out;
}

function patch(file, change) {
  if (!existsSync(file)) return false;
  const before = readFileSync(file, 'utf8');
  const after = change(before);
  if (after !== before) writeFileSync(file, after);
  console.log(
    `${path.relative(ROOT, file)}: ${after === before ? 'permissions present' : 'permissions written'}`,
  );
  return true;
}

/** Patches the native projects under `root`; false when there is none. */
export function writeNativePermissions(root = ROOT) {
  const android = patch(path.join(root, 'android/app/src/main/AndroidManifest.xml'), withAndroidPermissions);
  const ios = patch(path.join(root, 'ios/App/App/Info.plist'), withIosPermissions);
  return android || ios;
}

if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  if (!writeNativePermissions()) console.log('no native project yet: run "npm run cap -- add android" first');
}
