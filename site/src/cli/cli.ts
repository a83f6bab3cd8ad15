// The site's commands, run as `npm run site -- <command> ...` from the repository root:
//   add-staff NAME | staff-password NAME     (password from STAFF_PASSWORD, or asked)
//   remove-staff NAME | list-staff
//   backup FOLDER | restore FOLDER
//   add-user  --name N --email E --mobile M  (password from USER_PASSWORD, or asked)
//   add-reply --kind eway|cancel|gst|dsc --id N --text T [--file path]
//   set-status --kind eway|cancel|gst|dsc --id N --status S

import { parseArgs } from 'node:util';
import { configureHashing } from '../auth/passwords';
import { ConfigError, loadConfig, type Config } from '../config';
import { normaliseMobile } from '../core/fields';
import { isEmailAddress } from '../core/rules';
import { KINDS } from '../core/requests';
import type { Services } from '../services';
import { openDatabase, type Db } from '../db/database';
import { migrate } from '../db/migrations';
import type { RequestKind } from '../core/kinds';
import { createAccount } from '../methods/account';
import { officeSettings } from '../db/officeSettings';
import { COMMON_PASSWORD, isCommonPassword } from '../auth/commonPasswords';
import { createStaff, listStaff, MIN_STAFF_PASSWORD, removeStaff, setStaffPassword } from '../office/staff';
import { addReply, changeStatus } from './actions';
import { backup, BackupError, restore } from './backup';

const USAGE = `Usage:
  npm run site -- add-staff NAME          make a console account (password: STAFF_PASSWORD or asked)
  npm run site -- staff-password NAME     set a new password; ends the account's sessions
  npm run site -- remove-staff NAME       remove a console account (the audit trail keeps its name)
  npm run site -- list-staff
  npm run site -- backup FOLDER           copy the database, documents and slider into a new FOLDER
  npm run site -- restore FOLDER          restore a backup into an empty DATA_DIR / database
  npm run site -- add-user --name NAME --email EMAIL --mobile MOBILE   (password: USER_PASSWORD or asked)
  npm run site -- add-reply --kind eway|cancel|gst|dsc --id ID --text TEXT [--file PATH]
  npm run site -- set-status --kind eway|cancel|gst|dsc --id ID --status STATUS`;

/**
 * Names are checked against this list before the settings are read or the database is opened. The
 * branches in main end in a plain else that runs set-status, so a name added here without a branch
 * of its own would be handled as set-status.
 */
const COMMANDS = ['add-staff', 'staff-password', 'remove-staff', 'list-staff', 'backup', 'restore', 'add-user', 'add-reply', 'set-status'];

/**
 * Returning never lets TypeScript narrow a value after a check that ends in fail. The exit is
 * immediate, so finally blocks around the caller do not run. Status 2 marks a refusal made here;
 * errors that reach the catch on main exit with 1.
 */
function fail(message: string): never {
  console.error(`${message}\n\n${USAGE}`);
  process.exit(2);
}

/**
 * Reads one line from the terminal, in raw mode (which stops the terminal's own echo), writing
 * nothing typed back. Backspace takes the last character off; Ctrl-C stops the command.
 */
function readHidden(prompt: string): Promise<string> {
  const input = process.stdin;
  process.stdout.write(prompt);
  // The previous prompt paused the stream when it finished, so the second prompt has to start it
  // flowing again.
  input.resume();
  return new Promise((resolve) => {
    // One entry per character as for...of yields them, so Backspace removes a whole code point
    // even where it takes two UTF-16 units.
    let typed: string[] = [];
    const onData = (chunk: string) => {
      // A chunk can hold several characters, as when a password is pasted. Whatever follows Enter
      // in the same chunk is dropped and does not reach the next prompt.
      for (const ch of chunk) {
        // In raw mode Enter arrives as a carriage return, and Ctrl-D as the character U+0004,
        // which ends the line here too.
        if (ch === '\r' || ch === '\n' || ch === '\u0004') {
          input.off('data', onData);
          input.pause();
          process.stdout.write('\n');
          resolve(typed.join(''));
          return;
        }
        // Raw mode delivers Ctrl-C as a character instead of raising a signal. process.exit skips
        // the finally in askPassword, so the terminal is put back here first. 130 is the shell's
        // convention for an interrupt: 128 plus signal number 2.
        if (ch === '\u0003') {
          input.setRawMode(false);
          process.stdout.write('\n');
          process.exit(130);
        }
        // Terminals send either DEL or BS for Backspace. On an empty line the slice stays empty.
        if (ch === '\u007f' || ch === '\b') typed = typed.slice(0, -1);
        else if (ch >= ' ') typed.push(ch);
      }
    };
    input.on('data', onData);
  });
}

/** A new password from the terminal, typed unseen and twice: a typo would otherwise lock its owner out. */
async function askPassword(variable: string, prompt: string): Promise<string> {
  // setRawMode exists only on a terminal's stream, so a piped or scheduled run has to give the
  // password through the variable.
  if (!process.stdin.isTTY) fail(`Set ${variable} or run from a terminal to type the password`);
  // Raw before the first prompt and until the last answer: whatever is typed early never echoes.
  process.stdin.setRawMode(true);
  // With an encoding set, chunks arrive as strings, and a character whose bytes are split between
  // two reads is joined before onData sees it.
  process.stdin.setEncoding('utf8');
  let password: string;
  let again: string;
  try {
    password = await readHidden(prompt);
    again = await readHidden('The same password again: ');
  } finally {
    process.stdin.setRawMode(false);
  }
  // Compared only after raw mode is off, because fail exits without running any finally.
  if (password !== again) fail('The two passwords differ; nothing was changed');
  return password;
}

function kindOf(value: string | undefined): RequestKind {
  if (!value || !(KINDS as string[]).includes(value)) fail('--kind must be one of eway, cancel, gst, dsc');
  return value as RequestKind;
}

/**
 * One to nine digits keep the number at 999999999 or below, which is exact and fits a 32-bit
 * integer column. "007" gives 7; "-5", "1e3" and "12.0" are refused.
 */
function idOf(value: string | undefined): number {
  if (!value || !/^[0-9]{1,9}$/.test(value)) fail('--id must be a record id');
  return Number(value);
}

/**
 * Migrating first means a command meets the current tables even on a database the site has not
 * started with yet. The connection is closed whether the work succeeds or throws.
 */
async function withDatabase(config: Config, work: (db: Db) => Promise<void>): Promise<void> {
  const db = openDatabase(config);
  try {
    await migrate(db);
    await work(db);
  } finally {
    await db.kysely.destroy();
  }
}

async function staffPassword(name: string): Promise<string> {
  // Only an absent variable leads to the prompt. An empty STAFF_PASSWORD counts as given and then
  // fails the length check.
  const password = process.env.STAFF_PASSWORD ?? (await askPassword('STAFF_PASSWORD', `Password for ${name} (at least ${MIN_STAFF_PASSWORD} characters): `));
  if (password.length < MIN_STAFF_PASSWORD) fail(`The password needs at least ${MIN_STAFF_PASSWORD} characters`);
  return password;
}

async function main(): Promise<void> {
  const [command, ...rest] = process.argv.slice(2);
  // parseArgs is strict by default: an unknown option, or one missing its value, throws and ends
  // in the catch on main with status 1.
  const { values, positionals } = parseArgs({
    args: rest,
    allowPositionals: true,
    options: {
      name: { type: 'string' },
      email: { type: 'string' },
      mobile: { type: 'string' },
      kind: { type: 'string' },
      id: { type: 'string' },
      text: { type: 'string' },
      file: { type: 'string' },
      status: { type: 'string' },
    },
  });
  if (!command || !COMMANDS.includes(command)) fail('Name a command');
  const needsOne = ['add-staff', 'staff-password', 'remove-staff', 'backup', 'restore'].includes(command);
  // An unquoted name of two words, as in add-staff front desk, gives two positionals and is
  // refused rather than cut to "front".
  if (needsOne && positionals.length !== 1) fail(`${command} takes one ${command.includes('staff') ? 'NAME' : 'FOLDER'}`);
  if (!needsOne && positionals.length > 0) fail(`${command} takes no ${positionals[0]}`);
  const argument = positionals[0] ?? '';

  let config: Config;
  try {
    config = loadConfig();
    configureHashing({ cost: config.passwordHashCost, concurrency: config.passwordHashConcurrency, queue: config.passwordHashQueue });
  } catch (error) {
    if (error instanceof ConfigError) fail(`Setting error: ${error.message}`);
    throw error;
  }

  // Backup and restore run outside withDatabase. A restore refuses an existing SQLite file or a
  // PostgreSQL schema that holds tables, so nothing may be opened or migrated ahead of it.
  if (command === 'backup') {
    const made = await backup(config, argument);
    const files = Object.entries(made.files).map(([folder, n]) => `${n} in ${folder}/`).join(', ');
    console.log(`Backup written to ${argument}: ${made.database} database (${made.rows.requests} requests, ${made.rows.replies} replies), files: ${files}`);
    return;
  }
  if (command === 'restore') {
    const restored = await restore(config, argument);
    console.log(`Restored the backup of ${restored.createdAt} into ${config.databaseUrl ? 'the PostgreSQL database' : config.dataDir}; start the site`);
    return;
  }

  await withDatabase(config, async (db) => {
    if (command === 'add-staff') {
      const password = await staffPassword(argument);
      const made = await createStaff(db, argument, password, Date.now());
      if (typeof made === 'string') fail(`Not created: ${made}`);
      console.log(`Staff account "${made.name}" created as ${made.role === 'owner' ? 'the office\'s owner' : 'staff'}: log in at /office`);
    } else if (command === 'staff-password') {
      const password = await staffPassword(argument);
      // There are three outcomes: a string is the reason for a refusal, another falsy value means
      // no such account, and the rest is success.
      const changed = await setStaffPassword(db, argument, password);
      if (typeof changed === 'string') fail(changed);
      if (!changed) fail(`No staff account named "${argument}"`);
      console.log(`Password of "${argument}" changed; its sessions have ended`);
    } else if (command === 'remove-staff') {
      if (!(await removeStaff(db, argument))) fail(`No staff account named "${argument}"`);
      console.log(`Staff account "${argument}" removed`);
    } else if (command === 'list-staff') {
      const staff = await listStaff(db);
      console.log(staff.length === 0 ? 'No staff accounts yet: make one with add-staff NAME' : staff.map((s) => `${s.name}${s.role === 'owner' ? ' (owner)' : ''}${s.disabledAt !== null ? ' (disabled)' : ''}`).join('\n'));
    } else if (command === 'add-user') {
      const name = values.name?.trim();
      const email = values.email?.trim();
      const mobile = normaliseMobile(values.mobile ?? '');
      if (!name || !email || !isEmailAddress(email)) fail('--name and a valid --email are needed');
      if (!mobile) fail('--mobile must be an Indian mobile number (10 digits, optionally +91)');
      const password = process.env.USER_PASSWORD ?? (await askPassword('USER_PASSWORD', 'Password for the new user: '));
      if (password.length < 8) fail('The password needs at least 8 characters');
      if (await isCommonPassword(password)) fail(COMMON_PASSWORD);
      // Only these three members exist at run time. The cast hides that from the compiler, so if
      // createAccount comes to read another service, it must be added here.
      const services = { db, config, now: Date.now } as Pick<Services, 'db' | 'config' | 'now'> as Services;
      const created = await createAccount({ services }, { name, email, mobile, password });
      if (typeof created === 'string') fail(`Not created: ${created}`);
      console.log(`User ${created.id} created: log in with ${created.mobile} or ${created.email}`);
    } else if (command === 'add-reply') {
      if (!values.text) fail('--text is needed');
      // kindOf and idOf run while the arguments are built, so a bad --kind or --id ends the
      // command before addReply starts.
      const added = await addReply(db, config, { kind: kindOf(values.kind), requestId: idOf(values.id), text: values.text, file: values.file });
      console.log(`Reply ${added.id} added${added.fileName ? ` with file ${added.fileName}` : ''}`);
    } else {
      const status = values.status?.trim() ?? '';
      // The office's statuses as an owner set them in the console, else OFFICE_STATUSES.
      const { statuses } = await officeSettings(db.kysely, config);
      // The match is exact, capitals included, and a missing --status arrives here as an empty
      // string.
      if (!statuses.includes(status)) fail(`--status must be one of: ${statuses.join(', ')}`);
      // The setting is in seconds and is passed on in milliseconds, like Date.now(): 30 becomes
      // 30000.
      await changeStatus(db, kindOf(values.kind), idOf(values.id), status, Date.now(), config.noticeWindowSeconds * 1000);
      console.log('Status set');
    }
  });
}

main().catch((error: unknown) => {
  console.error(error instanceof BackupError ? `Not done: ${error.message}` : error instanceof Error ? error.message : error);
  process.exit(1);
});
