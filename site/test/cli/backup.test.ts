import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { buildApp } from '../../src/app';
import { loadConfig } from '../../src/config';
import { backup, BackupError, pgEnvironment, restore } from '../../src/cli/backup';
import { createPostgresDatabase, DB_KINDS, JPEG, upload } from '../helpers';
import { api, customerWithEwayBill, makeOfficeSite, multipart, pdfBytes, staffSession, type OfficeSite } from '../office/helpers';

/** An empty database for a restore; the throwaway cluster goes with the run. */
const emptyPostgresDatabase = async () => (await createPostgresDatabase()).url;

describe.each(DB_KINDS)('backup and restore on %s', (kind) => {
  let site: OfficeSite;
  let scratch: string;
  beforeEach(async () => {
    site = await makeOfficeSite(kind);
    scratch = fs.mkdtempSync(path.join(os.tmpdir(), 'backup-test-'));
  });
  afterEach(async () => {
    await site.close();
    fs.rmSync(scratch, { recursive: true, force: true });
  });

  it('copies the data of a running site, and a site started on the restored copy shows the same', async () => {
    const { cookie } = await staffSession(site, 'meera');
    const { me, requestId } = await customerWithEwayBill(site);
    expect((await upload(site, me.token, { fileName: '4_7_2018_15_9_387.jpg', file: JPEG })).body.Message).toBe('Success');
    const pdf = pdfBytes('restored');
    const form = multipart({ text: 'Here it is' }, { name: 'bill.pdf', bytes: pdf });
    const sent = await api(site, 'POST', `/requests/${requestId}/replies`, { cookie, body: form.body, headers: form.headers });
    await api(site, 'POST', `/requests/${requestId}/status`, { cookie, body: { status: 'Completed' } });

    const target = path.join(scratch, 'backup');
    const made = await backup(site.config, target);
    expect(made).toMatchObject({ database: kind, rows: { users: 1, requests: 1, replies: 1, staff: 1, office_audit: 2 }, files: { complaints: 2, slider: 2 } });
    expect(fs.statSync(target).mode & 0o777).toBe(0o700);

    // The site goes on working after the backup; what comes later is not in it.
    await api(site, 'POST', `/requests/${requestId}/status`, { cookie, body: { status: 'Rejected' } });

    const env: Record<string, string> = { DATA_DIR: path.join(scratch, 'restored'), LOG_LEVEL: 'silent', ASSETS_DIR: path.join(scratch, 'no-assets'), CONSOLE_DIR: site.consoleDir };
    if (kind === 'postgres') env.DATABASE_URL = await emptyPostgresDatabase();
    const config = loadConfig(env);
    await restore(config, target);
    const restored = await buildApp(config, { now: () => site.clock.now });
    try {
      const post = (method: string, fields: Record<string, string>) =>
        restored.inject({
          method: 'POST',
          url: `/WebService.asmx/${method}`,
          headers: { 'content-type': 'application/x-www-form-urlencoded', authorization: `Bearer ${me.token}` },
          payload: new URLSearchParams(fields).toString(),
        }).then((r) => r.json());
      expect((await post('bindComplainList', { userid: String(me.id) })).Data[0].Status).toBe('Completed');
      const replies = (await post('getComplainActionResult', { complainid: String(requestId) })).Data;
      expect(replies).toEqual([{ Date: expect.any(String), Descreptions: 'Here it is', imgpath: sent.json.file, FileName: 'bill.pdf' }]);
      const file = await restored.inject({ method: 'GET', url: `/complaints/${sent.json.file}` });
      expect(file.rawPayload.equals(pdf)).toBe(true);
      const list = (await post('bindComplainList', { userid: String(me.id) })).Data[0];
      expect((await restored.inject({ method: 'GET', url: `/complaints/${list.Image}` })).rawPayload.equals(JPEG)).toBe(true);
      const slider = (await post('bindslider', {})).Data;
      expect(slider).toEqual([{ ImageName: 'slide-a.png' }, { ImageName: 'slide-b.jpg' }]);
      expect((await restored.inject({ method: 'GET', url: '/slider/slide-a.png' })).statusCode).toBe(200);
      const login = await restored.inject({
        method: 'POST', url: '/office/api/login', headers: { origin: 'http://localhost' }, payload: { name: 'meera', password: 'office-pass-2024' },
      });
      expect(login.statusCode).toBe(200);
    } finally {
      await restored.close();
    }
  });

  /** A site started on a restore of `target` into a new data folder; the caller closes it. */
  async function restoredSite(target: string) {
    const env: Record<string, string> = { DATA_DIR: path.join(scratch, 'restored'), LOG_LEVEL: 'silent', ASSETS_DIR: path.join(scratch, 'no-assets'), CONSOLE_DIR: site.consoleDir };
    if (kind === 'postgres') env.DATABASE_URL = await emptyPostgresDatabase();
    const config = loadConfig(env);
    await restore(config, target);
    return { config, app: await buildApp(config, { now: () => site.clock.now }) };
  }

  it('leaves out a slider picture deleted between the database snapshot and the folder copy', async () => {
    // The state a deletion in between leaves: the snapshot's row, and no file to copy.
    fs.rmSync(path.join(site.config.dataDir, 'slider', 'slide-a.png'));
    const target = path.join(scratch, 'backup');
    const made = await backup(site.config, target);
    expect(made).toMatchObject({ rows: { slider: 1 }, files: { slider: 1 }, sliderWithoutFile: ['slide-a.png'] });
    const { app } = await restoredSite(target);
    try {
      const slider = (await app.inject({ method: 'POST', url: '/WebService.asmx/bindslider', headers: { 'content-type': 'application/x-www-form-urlencoded' }, payload: '' })).json();
      expect(slider.Data).toEqual([{ ImageName: 'slide-b.jpg' }]);
      expect((await app.inject({ method: 'GET', url: '/slider/slide-b.jpg' })).statusCode).toBe(200);
    } finally {
      await app.close();
    }
  });

  it('keeps the data folder, its database and documents, and a restored copy to the site own user', async () => {
    const { me } = await customerWithEwayBill(site);
    expect((await upload(site, me.token, { fileName: '4_7_2018_15_9_387.jpg', file: JPEG })).body.Message).toBe('Success');
    const modes = (dataDir: string) => {
      const found: Record<string, number> = {};
      const walk = (dir: string) => {
        found[path.relative(dataDir, dir) || '.'] = fs.statSync(dir).mode & 0o777;
        for (const entry of fs.readdirSync(dir, { withFileTypes: true })) {
          const full = path.join(dir, entry.name);
          if (entry.isDirectory()) walk(full);
          else found[path.relative(dataDir, full)] = fs.statSync(full).mode & 0o777;
        }
      };
      walk(dataDir);
      return found;
    };
    const live = modes(site.config.dataDir);
    expect(Object.keys(live)).toEqual(expect.arrayContaining(['.', 'complaints', 'slider', 'slider/slide-a.png']));
    if (kind === 'sqlite') expect(live['site.sqlite']).toBe(0o600);
    for (const [name, mode] of Object.entries(live)) expect([name, mode]).toEqual([name, fs.statSync(path.join(site.config.dataDir, name)).isDirectory() ? 0o700 : 0o600]);

    const target = path.join(scratch, 'backup');
    await backup(site.config, target);
    // The backup's own files too, its copy of the database first.
    const copied = modes(target);
    expect(copied[kind === 'sqlite' ? 'site.sqlite' : 'database.pgdump']).toBe(0o600);
    for (const [name, mode] of Object.entries(copied)) expect([name, mode]).toEqual([name, fs.statSync(path.join(target, name)).isDirectory() ? 0o700 : 0o600]);
    const { config, app } = await restoredSite(target);
    await app.close();
    const restored = modes(config.dataDir);
    expect(Object.keys(restored).length).toBeGreaterThan(4);
    for (const [name, mode] of Object.entries(restored)) expect([name, mode]).toEqual([name, fs.statSync(path.join(config.dataDir, name)).isDirectory() ? 0o700 : 0o600]);
  });

  it('refuses to write into a folder that holds something, and to restore over data', async () => {
    const busy = path.join(scratch, 'busy');
    fs.mkdirSync(busy);
    fs.writeFileSync(path.join(busy, 'keep.txt'), 'mine');
    await expect(backup(site.config, busy)).rejects.toThrow(/is not empty/);
    expect(fs.readdirSync(busy)).toEqual(['keep.txt']);

    const target = path.join(scratch, 'backup');
    await backup(site.config, target);
    await expect(restore(site.config, target)).rejects.toThrow(BackupError);
    await expect(restore(site.config, busy)).rejects.toThrow(/holds no backup/);
  });
});

describe('pgEnvironment', () => {
  it('passes the connection through libpq variables, the password never on a command line', () => {
    expect(pgEnvironment('postgresql://gst:s%40cret@db.example:5433/office?sslmode=require')).toEqual({
      PGHOST: 'db.example', PGPORT: '5433', PGUSER: 'gst', PGPASSWORD: 's@cret', PGDATABASE: 'office', PGSSLMODE: 'require',
    });
    expect(pgEnvironment('postgresql://gst@localhost/office?host=/var/run/postgresql')).toEqual({ PGHOST: '/var/run/postgresql', PGUSER: 'gst', PGDATABASE: 'office' });
  });
});
