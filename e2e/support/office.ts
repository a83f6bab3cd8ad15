// Acting as the office in a test's setup, through the site's own commands, against the
// data folder of the site this run started.

import { execFileSync } from 'node:child_process';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = resolve(dirname(fileURLToPath(import.meta.url)), '../..');

export type Kind = 'eway' | 'cancel' | 'gst' | 'dsc';

export function siteCommand(...args: string[]): string {
  return siteCommandWith({}, ...args);
}

/**
 * The site's command with extra settings, as the office gives a password through
 * STAFF_PASSWORD. While the roads keep the site busy writing, SQLite can refuse the
 * command's write at once with "database is locked" (a transaction that read first cannot
 * take the write lock another connection holds); the command is then run again, up to
 * five times, each start of the command being wait enough.
 */
function siteCommandWith(env: Record<string, string>, ...args: string[]): string {
  for (let attempt = 1; ; attempt += 1) {
    try {
      return execFileSync(process.execPath, [join(root, 'site/dist/cli.js'), ...args], {
        cwd: join(root, 'site'),
        env: { ...process.env, DATA_DIR: process.env.E2E_DATA_DIR, DATABASE_URL: '', LOG_LEVEL: 'warn', ...env },
        encoding: 'utf8',
        stdio: ['ignore', 'pipe', 'pipe'],
      });
    } catch (error) {
      const locked = String((error as { stderr?: unknown }).stderr ?? '').includes('database is locked');
      if (!locked || attempt === 5) throw error;
    }
  }
}

export function setStatus(kind: Kind, id: number, status: string): void {
  siteCommand('set-status', '--kind', kind, '--id', String(id), '--status', status);
}

export function addReply(kind: Kind, id: number, text: string, file?: string): void {
  siteCommand('add-reply', '--kind', kind, '--id', String(id), '--text', text, ...(file ? ['--file', file] : []));
}

/** A console account made the way an office makes its first one: with the site's command. */
export function addStaff(name: string, password: string): void {
  siteCommandWith({ STAFF_PASSWORD: password }, 'add-staff', name);
}
