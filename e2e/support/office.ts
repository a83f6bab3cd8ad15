// Acting as the office in a test's setup, through the site's own commands, against the
// data folder of the site this run started.

import { execFileSync } from 'node:child_process';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = resolve(dirname(fileURLToPath(import.meta.url)), '../..');

export type Kind = 'eway' | 'cancel' | 'gst' | 'dsc';

export function siteCommand(...args: string[]): string {
  return execFileSync(process.execPath, [join(root, 'site/dist/cli.js'), ...args], {
    cwd: join(root, 'site'),
    env: { ...process.env, DATA_DIR: process.env.E2E_DATA_DIR, DATABASE_URL: '', LOG_LEVEL: 'warn' },
    encoding: 'utf8',
  });
}

export function setStatus(kind: Kind, id: number, status: string): void {
  siteCommand('set-status', '--kind', kind, '--id', String(id), '--status', status);
}

export function addReply(kind: Kind, id: number, text: string, file?: string): void {
  siteCommand('add-reply', '--kind', kind, '--id', String(id), '--text', text, ...(file ? ['--file', file] : []));
}
