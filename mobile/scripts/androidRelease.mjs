// What an office needs to publish the Android app, checked from the files alone (no Gradle, no
// Android SDK): the release signing configuration, the version scheme, the bundle command and
// the backup rules. Each check names what is wrong; check-android.mjs fails on any of them.
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';

/** What must not leave the phone in a backup: the outbox's files and the secure storage. */
export const BACKUP_EXCLUDED = [
  { domain: 'file', path: 'outbox/' },
  { domain: 'sharedpref', path: 'WSSecureStorageSharedPreferences.xml' },
];

/** The four settings of the signing key, each by its environment variable and its keystore.properties key. */
export const SIGNING_SETTINGS = [
  ['ANDROID_KEYSTORE_FILE', 'storeFile'],
  ['ANDROID_KEYSTORE_PASSWORD', 'storePassword'],
  ['ANDROID_KEY_ALIAS', 'keyAlias'],
  ['ANDROID_KEY_PASSWORD', 'keyPassword'],
];

const read = (file) => (existsSync(file) ? readFileSync(file, 'utf8') : undefined);
/** The file with its comments taken out, so that a commented-out line counts for nothing. */
const code = (text) => text.replace(/\/\*[\s\S]*?\*\//g, '').replace(/(^|[^:])\/\/.*$/gm, '$1');
const xml = (text) => text.replace(/<!--[\s\S]*?-->/g, '');

/** The `<exclude>`s of one section of a rules file, as "domain path". */
function excludes(section) {
  return [...section.matchAll(/<exclude\s+([^>]*)\/?>/g)].map((m) => {
    const domain = m[1].match(/domain="([^"]*)"/)?.[1];
    const path = m[1].match(/path="([^"]*)"/)?.[1];
    return `${domain} ${path}`;
  });
}

function rulesProblems(file, name, sections) {
  const text = read(file);
  if (text === undefined) return [`the backup rules ${name} are missing`];
  const body = xml(text);
  const problems = [];
  for (const section of sections) {
    const found = body.match(new RegExp(`<${section}(?:\\s[^>]*)?>([\\s\\S]*?)</${section}>`));
    if (!found) {
      problems.push(`${name} has no <${section}> section`);
      continue;
    }
    if (/<include\b/.test(found[1])) problems.push(`${name}'s <${section}> includes by name, which backs up only what it names and is easy to get wrong: exclude instead`);
    const have = excludes(found[1]);
    for (const { domain, path } of BACKUP_EXCLUDED) {
      if (!have.includes(`${domain} ${path}`)) problems.push(`${name}'s <${section}> does not leave out ${domain} ${path}`);
    }
  }
  return problems;
}

/** Everything wrong with the release set-up of the mobile workspace at `mobile`; empty when it is ready. */
export function releaseProblems(mobile) {
  const problems = [];
  const android = join(mobile, 'android');
  const gradle = code(read(join(android, 'app/build.gradle')) ?? '');
  const pkg = JSON.parse(read(join(mobile, 'package.json')) ?? '{}');

  // Signing: a release signing configuration from the environment or keystore.properties, used by the release build.
  if (!/signingConfigs\s*\{[\s\S]*?\brelease\s*\{/.test(gradle)) problems.push('app/build.gradle has no release signing configuration (signingConfigs { release { ... } })');
  if (!/buildTypes\s*\{[\s\S]*?\brelease\s*\{[^}]*signingConfig\s+signingConfigs\.release/.test(gradle)) problems.push('the release build type does not sign with signingConfigs.release');
  if (!/rootProject\.file\(\s*['"]keystore\.properties['"]\s*\)/.test(gradle)) problems.push('app/build.gradle does not read keystore.properties');
  for (const [env, property] of SIGNING_SETTINGS) {
    if (!gradle.includes(`'${env}'`) || !gradle.includes(`'${property}'`)) problems.push(`app/build.gradle does not take ${env} or keystore.properties' ${property}`);
  }
  if (/store(Password|File)\s+['"]/.test(gradle) || /keyPassword\s+['"]/.test(gradle)) problems.push('app/build.gradle writes a signing secret into the file itself');
  const ignored = (read(join(android, '.gitignore')) ?? '').split('\n').map((line) => line.trim());
  for (const pattern of ['keystore.properties', '*.jks', '*.keystore']) {
    if (!ignored.includes(pattern)) problems.push(`android/.gitignore does not keep ${pattern} out of git`);
  }

  // Versions: from the package's version, counting up with every release.
  if (!/^\d+\.\d+\.\d+$/.test(pkg.version ?? '')) problems.push(`mobile/package.json's version "${pkg.version ?? ''}" is not major.minor.patch`);
  else if (pkg.version.split('.').slice(1).some((part) => Number(part) > 99)) problems.push(`mobile/package.json's version ${pkg.version}: minor and patch must stay below 100 for the version code`);
  if (!/JsonSlurper\(\)\.parse\(\s*file\(\s*['"]\.\.\/\.\.\/package\.json['"]\s*\)\s*\)\.version/.test(gradle)) problems.push('app/build.gradle does not read the version from mobile/package.json');
  if (!/versionCode\s+appVersionCode\b/.test(gradle) || !/appVersionCode\s*=\s*versionMajor\s*\*\s*10000\s*\+\s*versionMinor\s*\*\s*100\s*\+\s*versionPatch/.test(gradle)) {
    problems.push('versionCode is not major * 10000 + minor * 100 + patch of the package version');
  }
  if (!/versionName\s+appVersion\b/.test(gradle)) problems.push('versionName is not the package version');

  // The store takes an app bundle.
  if (!/\.\/gradlew\s+bundleRelease\b/.test(pkg.scripts?.['android:bundle'] ?? '')) problems.push('npm run android:bundle does not run ./gradlew bundleRelease');

  // Backups leave the outbox and the secure storage on the phone.
  const manifest = xml(read(join(android, 'app/src/main/AndroidManifest.xml')) ?? '');
  const application = manifest.match(/<application\b[^>]*>/)?.[0] ?? '';
  if (!application.includes('android:dataExtractionRules="@xml/data_extraction_rules"')) problems.push('the manifest names no dataExtractionRules (@xml/data_extraction_rules)');
  if (!application.includes('android:fullBackupContent="@xml/backup_rules"')) problems.push('the manifest names no fullBackupContent (@xml/backup_rules)');
  const res = join(android, 'app/src/main/res/xml');
  problems.push(...rulesProblems(join(res, 'data_extraction_rules.xml'), 'data_extraction_rules.xml', ['cloud-backup', 'device-transfer']));
  problems.push(...rulesProblems(join(res, 'backup_rules.xml'), 'backup_rules.xml', ['full-backup-content']));
  return problems;
}
