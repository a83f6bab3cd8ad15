/*
 * Proves that the release check accepts the real workspace and notices each of a list of single
 * breaks. A broken case copies the release files into a temporary folder, changes one of them,
 * runs releaseProblems on the copy and looks for the expected message. The last test runs
 * check-android.mjs itself, as a child process, on such a copy. The workspace is only read, and
 * the copies are gathered in a shared list that is cleared after each test.
 */
import { execFileSync } from 'node:child_process';
import { cpSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterEach, describe, expect, it } from 'vitest';
import { releaseProblems } from './androidRelease.mjs';

const mobile = join(dirname(fileURLToPath(import.meta.url)), '..');
/**
 * Every file releaseProblems reads, relative to the workspace. When the check starts to read
 * another one, add it here, or each copy will lack it.
 */
const FILES = [
  'package.json',
  'android/.gitignore',
  'android/app/build.gradle',
  'android/app/src/main/AndroidManifest.xml',
  'android/app/src/main/res/xml/data_extraction_rules.xml',
  'android/app/src/main/res/xml/backup_rules.xml',
];

let copies: string[] = [];
afterEach(() => {
  for (const dir of copies) rmSync(dir, { recursive: true, force: true });
  copies = [];
});

/** The workspace's release files in a folder of their own, with one of them changed. */
function copyWith(file: string, change: (text: string) => string): string {
  const dir = mkdtempSync(join(tmpdir(), 'android-release-'));
  // Registered before the copying and the check below, so that a copy is removed even when its
  // break did not apply and the test failed.
  copies.push(dir);
  // cpSync creates the nested parent folders, so the copy keeps the layout that releaseProblems
  // expects.
  for (const name of FILES) cpSync(join(mobile, name), join(dir, name));
  const target = join(dir, file);
  const before = readFileSync(target, 'utf8');
  const after = change(before);
  // A break that changes nothing would pass for the wrong reason.
  expect(after, `the break of ${file}`).not.toBe(before);
  writeFileSync(target, after);
  return dir;
}

const gradle = 'android/app/build.gradle';
const manifest = 'android/app/src/main/AndroidManifest.xml';
const cloud = 'android/app/src/main/res/xml/data_extraction_rules.xml';
const full = 'android/app/src/main/res/xml/backup_rules.xml';

describe('the Android release check', () => {
  it('finds the workspace ready', () => {
    // This reads the live files, so an edit to the real build file, manifest or package version
    // can fail here without any change to the check.
    expect(releaseProblems(mobile)).toEqual([]);
  });

  // Each row gives a name, the file to break, the break and the message expected. The breaks match
  // the exact spelling and indentation of the real files, so reformatting one of those can trip
  // the guard in copyWith. Version 1.100.0 is refused because 1 * 10000 + 100 * 100 + 0 is 20000,
  // the same code as 2.0.0. The last row empties the rules file rather than deleting it, so the
  // message is about a section not found, not about a missing file.
  it.each([
    // Signing
    ['no signing configuration', gradle, (t: string) => t.replace(/ {4}signingConfigs \{[\s\S]*?\n {4}\}\n/, ''), /no release signing configuration/],
    ['a release build not signed', gradle, (t: string) => t.replace('            signingConfig signingConfigs.release\n', ''), /does not sign with signingConfigs\.release/],
    ['the signing line commented out', gradle, (t: string) => t.replace('signingConfig signingConfigs.release', '// signingConfig signingConfigs.release'), /does not sign/],
    ['keystore.properties not read', gradle, (t: string) => t.replace("rootProject.file('keystore.properties')", "rootProject.file('signing.txt')"), /does not read keystore\.properties/],
    ['a password not taken from the environment', gradle, (t: string) => t.replace("'ANDROID_KEY_PASSWORD'", "'KEY_PASSWORD'"), /ANDROID_KEY_PASSWORD/],
    ['a password written into the build file', gradle, (t: string) => t.replace('storePassword releaseSigning.storePassword', "storePassword 'office123'"), /signing secret into the file/],
    ['keystore.properties not ignored by git', 'android/.gitignore', (t: string) => t.replace(/^keystore\.properties$/m, ''), /keystore\.properties out of git/],
    ['keystores not ignored by git', 'android/.gitignore', (t: string) => t.replace(/^\*\.jks$/m, '#*.jks'), /\*\.jks out of git/],
    // Versions
    ['a fixed versionCode', gradle, (t: string) => t.replace('versionCode appVersionCode', 'versionCode 1'), /versionCode is not/],
    ['a fixed versionName', gradle, (t: string) => t.replace('versionName appVersion', 'versionName "1.0"'), /versionName is not the package version/],
    ['a version code that does not count up by release', gradle, (t: string) => t.replace('versionMinor * 100', 'versionMinor * 10'), /versionCode is not/],
    ['the version not read from the package', gradle, (t: string) => t.replace("file('../../package.json')", "file('../version.json')"), /does not read the version/],
    ['a package version that is not major.minor.patch', 'package.json', (t: string) => t.replace(/"version": "[^"]*"/, '"version": "1.0"'), /is not major\.minor\.patch/],
    ['a minor version too large for the code', 'package.json', (t: string) => t.replace(/"version": "[^"]*"/, '"version": "1.100.0"'), /below 100/],
    ['no bundle command', 'package.json', (t: string) => t.replace('./gradlew bundleRelease', './gradlew assembleRelease'), /android:bundle/],
    // Backups
    ['no dataExtractionRules', manifest, (t: string) => t.replace(/\s*android:dataExtractionRules="[^"]*"/, ''), /no dataExtractionRules/],
    ['no fullBackupContent', manifest, (t: string) => t.replace(/\s*android:fullBackupContent="[^"]*"/, ''), /no fullBackupContent/],
    ['the outbox in the cloud backup', cloud, (t: string) => t.replace(/(<cloud-backup>[\s\S]*?)<exclude domain="file" path="outbox\/" \/>/, '$1'), /<cloud-backup> does not leave out file outbox\//],
    ['the secure storage moved to a new phone', cloud, (t: string) => t.replace(/(<device-transfer>[\s\S]*?)<exclude domain="sharedpref"[^>]*\/>/, '$1'), /<device-transfer> does not leave out sharedpref/],
    ['an exclude commented out', full, (t: string) => t.replace('<exclude domain="file" path="outbox/" />', '<!-- <exclude domain="file" path="outbox/" /> -->'), /backup_rules\.xml's <full-backup-content> does not leave out file outbox\//],
    ['an include list in place of excludes', full, (t: string) => t.replace('<full-backup-content>', '<full-backup-content>\n    <include domain="database" path="." />'), /includes by name/],
    ['no backup rules file', full, () => '', /no <full-backup-content> section/],
  ])('fails on %s', (_name, file, change, problem) => {
    const problems = releaseProblems(copyWith(file, change));
    // The messages are matched as one text, so a break may raise further problems without failing
    // its case.
    expect(problems.join('\n')).toMatch(problem);
  });

  it('makes android:check stop before anything else, naming the problem', () => {
    const dir = copyWith(gradle, (t) => t.replace('versionCode appVersionCode', 'versionCode 1'));
    // check-android.mjs takes the folder above its own as the workspace, so the scripts must sit
    // inside the copy for it to check the broken files.
    cpSync(join(mobile, 'scripts'), join(dir, 'scripts'), { recursive: true });
    let output = '';
    try {
      // A non-zero exit makes execFileSync throw, and the piped stderr comes with the error.
      // Should the script succeed, output stays empty and the match below fails.
      execFileSync(process.execPath, [join(dir, 'scripts/check-android.mjs')], { encoding: 'utf8', stdio: 'pipe' });
    } catch (error) {
      output = String((error as { stderr: string }).stderr);
    }
    // The copy has no dist folder either, so this message rather than the one about the web build
    // shows that the release check comes first.
    expect(output).toMatch(/release set-up is not ready:[\s\S]*versionCode is not/);
  });
});
