// What can be checked of the Android app without Gradle: the release set-up (signing,
// versions, the bundle, backup rules; scripts/androidRelease.mjs), and that the native project
// syncs from the built web app offline, references every Capacitor plugin the app depends on,
// and carries the web assets. Run after `npm run build`: node mobile/scripts/check-android.mjs
import { execFileSync } from 'node:child_process';
import { existsSync, readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { releaseProblems } from './androidRelease.mjs';

const mobile = join(dirname(fileURLToPath(import.meta.url)), '..');
const fail = (message) => {
  console.error(`android check: ${message}`);
  process.exit(1);
};

const release = releaseProblems(mobile);
if (release.length) fail(`the release set-up is not ready:\n  ${release.join('\n  ')}`);

if (!existsSync(join(mobile, 'dist/index.html'))) fail('no web build in mobile/dist; run npm run build first');
execFileSync('npx', ['cap', 'sync', 'android'], { cwd: mobile, stdio: 'inherit', timeout: 120_000 });

const { dependencies } = JSON.parse(readFileSync(join(mobile, 'package.json'), 'utf8'));
const plugins = Object.keys(dependencies).filter((name) => {
  const manifest = join(mobile, '../node_modules', name, 'package.json');
  return existsSync(manifest) && JSON.parse(readFileSync(manifest, 'utf8')).capacitor?.android;
});
const settings = readFileSync(join(mobile, 'android/capacitor.settings.gradle'), 'utf8');
const missing = plugins.filter((name) => !settings.includes(`'${name.replace('@', '').replace('/', '-')}'`) && !settings.includes(name));
if (missing.length) fail(`the native project does not include ${missing.join(', ')}`);

const assets = join(mobile, 'android/app/src/main/assets/public/index.html');
if (!existsSync(assets)) fail('the web assets were not copied into the native project');
const built = readFileSync(join(mobile, 'dist/index.html'), 'utf8');
if (readFileSync(assets, 'utf8') !== built) fail('the native project carries another build than mobile/dist');

// Targeting SDK 36, Android 15 and later draw the app under the system bars unless
// Capacitor keeps the web view between them.
const synced = JSON.parse(readFileSync(join(mobile, 'android/app/src/main/assets/capacitor.config.json'), 'utf8'));
if (!['auto', 'force'].includes(synced.android?.adjustMarginsForEdgeToEdge)) fail('android.adjustMarginsForEdgeToEdge is not set: headers would sit under the status bar on Android 15');

const manifest = readFileSync(join(mobile, 'android/app/src/main/AndroidManifest.xml'), 'utf8');
const permissions = [...manifest.matchAll(/uses-permission android:name="([^"]+)"/g)].map((m) => m[1]);
const allowed = ['android.permission.INTERNET', 'android.permission.READ_EXTERNAL_STORAGE', 'android.permission.WRITE_EXTERNAL_STORAGE'];
const extra = permissions.filter((p) => !allowed.includes(p));
if (extra.length) fail(`permissions the app does not need: ${extra.join(', ')}`);

const { version } = JSON.parse(readFileSync(join(mobile, 'package.json'), 'utf8'));
console.log(`android check: release ${version} signed from the environment or keystore.properties, backups leave out the outbox and the secure storage; ${plugins.length} plugins referenced (${plugins.join(', ')}), web assets copied, permissions ${permissions.length}`);
