import { execFile } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { buildApp } from '../../src/app';
import { loadConfig } from '../../src/config';

const run = promisify(execFile);
const siteDir = path.resolve(import.meta.dirname, '..', '..');

/** Runs `npm run site -- ...` as an office would, without a terminal to type into. */
async function site(args: string[], env: Record<string, string>) {
  try {
    const { stdout, stderr } = await run(process.execPath, ['--import', 'tsx', path.join(siteDir, 'src', 'cli', 'cli.ts'), ...args], {
      cwd: siteDir,
      env: { PATH: process.env.PATH ?? '', LOG_LEVEL: 'silent', PASSWORD_HASH_COST: '12', ...env },
    });
    return { code: 0, out: stdout + stderr };
  } catch (error) {
    const e = error as { code: number; stdout: string; stderr: string };
    return { code: e.code, out: e.stdout + e.stderr };
  }
}

// Each case starts the command a few times, as its own node process: slow on a busy machine.
describe('the site command for staff accounts', { timeout: 120_000 }, () => {
  let dataDir: string;
  beforeEach(() => {
    dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'cli-test-'));
  });
  afterEach(() => {
    fs.rmSync(dataDir, { recursive: true, force: true });
  });

  it('makes an account from STAFF_PASSWORD that logs in to the console, and refuses short or missing passwords', async () => {
    const env = { DATA_DIR: dataDir };
    expect(await site(['add-staff', 'meera'], { ...env, STAFF_PASSWORD: 'short' })).toMatchObject({ code: 2, out: expect.stringContaining('at least 10 characters') });
    expect(await site(['add-staff', 'meera'], env)).toMatchObject({ code: 2, out: expect.stringContaining('Set STAFF_PASSWORD or run from a terminal') });
    expect(await site(['add-staff'], env)).toMatchObject({ code: 2, out: expect.stringContaining('add-staff takes one NAME') });
    const made = await site(['add-staff', 'meera'], { ...env, STAFF_PASSWORD: 'a long office pass' });
    expect(made).toMatchObject({ code: 0, out: expect.stringContaining('Staff account "meera" created') });
    expect(made.out).not.toContain('a long office pass');
    expect(await site(['add-staff', 'Meera'], { ...env, STAFF_PASSWORD: 'a long office pass' })).toMatchObject({ code: 2, out: expect.stringContaining('exists already') });
    expect((await site(['list-staff'], env)).out.trim()).toBe('meera (owner)');

    const app = await buildApp(loadConfig({ ...env, LOG_LEVEL: 'silent', ASSETS_DIR: path.join(dataDir, 'none') }));
    try {
      const login = (password: string) =>
        app.inject({ method: 'POST', url: '/office/api/login', headers: { origin: 'http://localhost' }, payload: { name: 'meera', password } });
      expect((await login('a long office pass')).statusCode).toBe(200);
      expect((await login('')).statusCode).toBe(400);
    } finally {
      await app.close();
    }
  });

  it('makes an account named in Devanagari, and refuses a name with a space in front', async () => {
    const env = { DATA_DIR: dataDir, STAFF_PASSWORD: 'a long office pass' };
    expect(await site(['add-staff', 'सुनीता'], env)).toMatchObject({ code: 0, out: expect.stringContaining('Staff account "सुनीता" created') });
    expect(await site(['add-staff', ' meera'], env)).toMatchObject({ code: 2, out: expect.stringContaining('Not created: The user name needs') });
    expect((await site(['list-staff'], env)).out.trim()).toBe('सुनीता (owner)');
  });

  it('sets a status from the office’s own list, as an owner set it in the console', async () => {
    const env = { DATA_DIR: dataDir, ASSETS_DIR: path.join(dataDir, 'none') };
    await site(['add-staff', 'meera'], { ...env, STAFF_PASSWORD: 'a long office pass' });
    const app = await buildApp(loadConfig({ ...env, LOG_LEVEL: 'silent' }));
    try {
      const form = (fields: Record<string, string>, token?: string) =>
        app.inject({
          method: 'POST',
          url: `/WebService.asmx/${fields.method}`,
          headers: { 'content-type': 'application/x-www-form-urlencoded', ...(token ? { authorization: `Bearer ${token}` } : {}) },
          payload: new URLSearchParams(Object.entries(fields).filter(([k]) => k !== 'method')).toString(),
        });
      const user = (await form({ method: 'saveSignup', name: 'Asha', email: 'asha@example.in', mobile: '9876500001', password: 'Secret-pass-1' })).json().Data;
      await form({ method: 'savecomplaints', users_id: String(user.Id), remark: '', image: '1_1_2024_1_1_1.jpg', date: '01/01/2024' }, user.Token);
      const login = await app.inject({ method: 'POST', url: '/office/api/login', headers: { origin: 'http://localhost' }, payload: { name: 'meera', password: 'a long office pass' } });
      const cookie = String(login.headers['set-cookie']).split(';')[0] as string;
      const saved = await app.inject({ method: 'POST', url: '/office/api/settings', headers: { origin: 'http://localhost', cookie }, payload: { statuses: ['Pending', 'Waiting for customer', 'Completed'] } });
      expect(saved.statusCode).toBe(200);
    } finally {
      await app.close();
    }
    expect(await site(['set-status', '--kind', 'eway', '--id', '1', '--status', 'In Process'], env)).toMatchObject({
      code: 2,
      out: expect.stringContaining('--status must be one of: Pending, Waiting for customer, Completed'),
    });
    expect(await site(['set-status', '--kind', 'eway', '--id', '1', '--status', 'Waiting for customer'], env)).toMatchObject({ code: 0, out: expect.stringContaining('Status set') });
  });

  it('writes a backup folder from the command line', async () => {
    const env = { DATA_DIR: dataDir, ASSETS_DIR: path.join(dataDir, 'none') };
    await site(['list-staff'], env);
    const res = await site(['backup', path.join(dataDir, 'backup-1')], env);
    expect(res).toMatchObject({ code: 0, out: expect.stringContaining('sqlite database (0 requests, 0 replies)') });
    expect(fs.readdirSync(path.join(dataDir, 'backup-1')).sort()).toEqual(['backup.json', 'complaints', 'site.sqlite', 'slider']);
    expect(await site(['backup', path.join(dataDir, 'backup-1')], env)).toMatchObject({ code: 1, out: expect.stringContaining('Not done:') });
  });
});
