// Registers the app's launch-link scheme (`urlScheme` of capacitor.config.json) in the native
// projects that `npx cap add android` and `npx cap add ios` make; run it after either, as often as
// wanted: a project that has the scheme already is left as it is.
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

/** A scheme as RFC 3986 allows it: a letter, then letters, digits, "+", "-" and ".". */
export function checkScheme(scheme) {
  if (typeof scheme !== 'string' || !/^[a-z][a-z0-9+.-]*$/.test(scheme))
    throw new Error(`urlScheme ${JSON.stringify(scheme)} is not a lower-case URL scheme`);
  return scheme;
}

/** AndroidManifest.xml with a VIEW intent filter for the scheme on the launcher activity. */
export function withAndroidScheme(manifest, scheme) {
  checkScheme(scheme);
  if (manifest.includes(`android:scheme="${scheme}"`)) return manifest;
  const activities = [...manifest.matchAll(/<activity\b[\s\S]*?<\/activity>/g)];
  const launcher = activities.find((m) => m[0].includes('android.intent.action.MAIN'));
  if (!launcher) throw new Error('AndroidManifest.xml has no launcher activity');
  const end = launcher.index + launcher[0].lastIndexOf('</activity>');
  const indent = /\n([ \t]*)<\/activity>$/.exec(launcher[0])?.[1] ?? '        ';
  const inner = `${indent}    `;
  const filter =
    `${inner}<intent-filter>\n` +
    `${inner}    <action android:name="android.intent.action.VIEW" />\n` +
    `${inner}    <category android:name="android.intent.category.DEFAULT" />\n` +
    `${inner}    <category android:name="android.intent.category.BROWSABLE" />\n` +
    `${inner}    <data android:scheme="${scheme}" />\n` +
    `${inner}</intent-filter>\n`;
  const lineStart = manifest.lastIndexOf('\n', end) + 1;
  return manifest.slice(0, lineStart) + filter + manifest.slice(lineStart);
}

/** Info.plist with the scheme among its CFBundleURLTypes. */
export function withIosScheme(plist, scheme, name) {
  checkScheme(scheme);
  const schemes = /<key>CFBundleURLSchemes<\/key>\s*<array>([\s\S]*?)<\/array>/g;
  for (const m of plist.matchAll(schemes)) if (m[1].includes(`<string>${scheme}</string>`)) return plist;
  const type =
    '\t\t<dict>\n' +
    '\t\t\t<key>CFBundleURLName</key>\n' +
    `\t\t\t<string>${name}</string>\n` +
    '\t\t\t<key>CFBundleURLSchemes</key>\n' +
    '\t\t\t<array>\n' +
    `\t\t\t\t<string>${scheme}</string>\n` +
    '\t\t\t</array>\n' +
    '\t\t</dict>\n';
  const types = /<key>CFBundleURLTypes<\/key>\s*<array>\n?/.exec(plist);
  if (types) {
    const at = types.index + types[0].length;
    return plist.slice(0, at) + (types[0].endsWith('\n') ? '' : '\n') + type + plist.slice(at);
  }
  const close = plist.lastIndexOf('</dict>');
  if (close < 0) throw new Error('Info.plist has no top-level dict');
  const entry = `\t<key>CFBundleURLTypes</key>\n\t<array>\n${type}\t</array>\n`;
  return plist.slice(0, close) + entry + plist.slice(close);
}

function patch(file, change) {
  if (!existsSync(file)) return false;
  const before = readFileSync(file, 'utf8');
  const after = change(before);
  if (after !== before) writeFileSync(file, after);
  console.log(`${path.relative(ROOT, file)}: ${after === before ? 'scheme present' : 'scheme registered'}`);
  return true;
}

/** Registers the scheme in the native projects of the project `root`; false when there is none. */
export function registerUrlScheme(root = ROOT) {
  const config = JSON.parse(readFileSync(path.join(root, 'capacitor.config.json'), 'utf8'));
  const scheme = checkScheme(config.urlScheme);
  const android = patch(path.join(root, 'android/app/src/main/AndroidManifest.xml'), (t) =>
    withAndroidScheme(t, scheme),
  );
  const ios = patch(path.join(root, 'ios/App/App/Info.plist'), (t) => withIosScheme(t, scheme, config.appId));
  return android || ios;
}

if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  if (!registerUrlScheme()) console.log('no native project yet: run "npm run cap -- add android" first');
}
