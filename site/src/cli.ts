// Developer commands that act on the site's database, for use until the office console exists:
//   add-user  --name N --email E --mobile M     (password from USER_PASSWORD, or asked)
//   add-reply --kind eway|cancel|gst|dsc --id N --text T [--file path]
//   set-status --kind eway|cancel|gst|dsc --id N --status S

import { createInterface } from 'node:readline/promises';
import { parseArgs } from 'node:util';
import { loadConfig } from './config';
import { openDatabase } from './db/database';
import { migrate } from './db/migrations';
import type { RequestKind } from './db/schema';
import { createAccount } from './methods/account';
import type { Services } from './methods/context';
import { normaliseMobile } from './methods/wire';
import { addReply, changeStatus, KINDS } from './office/actions';

/**
 * Runs one developer command per process: the first argument picks it, and the remaining arguments
 * are parsed as options. The database is opened and migrated before any command acts, and a
 * command checks its own options only after that. Wrong usage ends in fail with status 2, while
 * errors thrown by the work reach the handler at the bottom and end with status 1.
 */
const USAGE = `Usage:
  npm run site -- add-user --name NAME --email EMAIL --mobile MOBILE   (password: USER_PASSWORD or asked)
  npm run site -- add-reply --kind eway|cancel|gst|dsc --id ID --text TEXT [--file PATH]
  npm run site -- set-status --kind eway|cancel|gst|dsc --id ID --status STATUS`;

/**
 * The never return type lets the compiler treat a value as present after a failed check. The
 * process ends on the spot, so finally blocks around the call do not run.
 */
function fail(message: string): never {
  console.error(`${message}\n\n${USAGE}`);
  process.exit(2);
}

async function askPassword(): Promise<string> {
  // With piped or redirected input nobody can answer a prompt, so the command stops here with the
  // usage text.
  if (!process.stdin.isTTY) fail('Set USER_PASSWORD or run from a terminal to type the password');
  const rl = createInterface({ input: process.stdin, output: process.stdout, terminal: true });
  // Hide what is typed: write nothing back but the prompt.
  const output = rl as unknown as { _writeToOutput: (s: string) => void };
  let prompted = false;
  output._writeToOutput = (s: string) => {
    if (!prompted) {
      process.stdout.write(s);
      prompted = true;
    }
  };
  const password = await rl.question('Password for the new user: ');
  rl.close();
  process.stdout.write('\n');
  return password;
}

/**
 * An absent option and an unknown kind are refused alike; the cast is sound only because of the
 * membership test.
 */
function kindOf(value: string | undefined): RequestKind {
  if (!value || !(KINDS as string[]).includes(value)) fail('--kind must be one of eway, cancel, gst, dsc');
  return value as RequestKind;
}

function idOf(value: string | undefined): number {
  // At most nine digits keeps the number within a 32-bit integer. Signs, spaces and decimals are
  // refused; 007 becomes 7, and 0 passes.
  if (!value || !/^[0-9]{1,9}$/.test(value)) fail('--id must be a record id');
  return Number(value);
}

async function main(): Promise<void> {
  const [command, ...rest] = process.argv.slice(2);
  // parseArgs is strict by default: an unlisted option or a stray positional argument throws,
  // which ends with status 1 and no usage text.
  const { values } = parseArgs({
    args: rest,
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
  // Checked before the database is opened, so a mistyped command migrates nothing.
  if (!command || !['add-user', 'add-reply', 'set-status'].includes(command)) fail('Name a command');

  const config = loadConfig();
  const db = openDatabase(config);
  try {
    await migrate(db);
    if (command === 'add-user') {
      const name = values.name?.trim();
      const email = values.email?.trim();
      const mobile = normaliseMobile(values.mobile ?? '');
      if (!name || !email || !/^[^\s@]+@[^\s@]+\.[^\s@]+$/.test(email)) fail('--name and a valid --email are needed');
      if (!mobile) fail('--mobile must be an Indian mobile number (10 digits, optionally +91)');
      // Only an unset variable leads to the prompt. An empty USER_PASSWORD counts as given and
      // fails the length check below.
      const password = process.env.USER_PASSWORD ?? (await askPassword());
      if (password.length < 8) fail('The password needs at least 8 characters');
      // The cast hides that only these three services exist here. If createAccount comes to use
      // another one, it compiles but finds undefined at run time.
      const services = { db, config, now: Date.now } as Pick<Services, 'db' | 'config' | 'now'> as Services;
      const created = await createAccount({ services }, { name, email, mobile, password });
      // A string result is the reason for a refusal; otherwise it is the created user.
      if (typeof created === 'string') fail(`Not created: ${created}`);
      console.log(`User ${created.id} created: log in with ${created.mobile} or ${created.email}`);
    } else if (command === 'add-reply') {
      if (!values.text) fail('--text is needed');
      const added = await addReply(db, config, { kind: kindOf(values.kind), requestId: idOf(values.id), text: values.text, file: values.file });
      console.log(`Reply ${added.id} added${added.fileName ? ` with file ${added.fileName}` : ''}`);
    } else {
      // The length is measured before trimming: 98 characters with four spaces around them count
      // as 102 and are refused.
      if (!values.status?.trim() || values.status.length > 100) fail('--status is needed (at most 100 characters)');
      await changeStatus(db, kindOf(values.kind), idOf(values.id), values.status.trim());
      console.log('Status set');
    }
  } finally {
    await db.kysely.destroy();
  }
}

main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
});
