/*
 * Requests pages under /office from a real site and checks which of three answers comes back: a
 * build hint, a file of the built console, or a JSON error. A test plays the build by writing
 * files into site.consoleDir, and it does so after beforeEach has made the site, so the server has
 * to notice files that appear later. Requests go through app.inject, which needs no listening
 * port.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { makeOfficeSite, type OfficeSite } from './helpers';

describe('the console pages at /office', () => {
  let site: OfficeSite;
  beforeEach(async () => {
    site = await makeOfficeSite('sqlite');
  });
  afterEach(async () => {
    await site.close();
  });

  const get = (url: string) => site.app.inject({ method: 'GET', url });

  it('says how to build the console until it is built', async () => {
    for (const url of ['/office', '/office/', '/office/requests/12']) {
      const res = await get(url);
      expect(res.statusCode).toBe(200);
      expect(res.body).toContain('npm run build');
    }
  });

  it('serves the built console, its assets, and index.html for its own routes', async () => {
    fs.mkdirSync(path.join(site.consoleDir, 'assets'));
    fs.writeFileSync(path.join(site.consoleDir, 'index.html'), '<!doctype html><title>console</title>');
    fs.writeFileSync(path.join(site.consoleDir, 'assets', 'index-abc.js'), 'export {}');
    // The last two addresses have no file behind them. They get index.html so that reloading a
    // console route works, and no-cache makes the browser ask again before reusing a page that
    // names its assets.
    for (const url of ['/office', '/office/', '/office/requests/12', '/office/customers']) {
      const res = await get(url);
      expect(res.statusCode).toBe(200);
      expect(res.body).toContain('<title>console</title>');
      expect(res.headers['cache-control']).toBe('no-cache');
    }
    const asset = await get('/office/assets/index-abc.js');
    expect(asset.body).toBe('export {}');
    expect(asset.headers['cache-control']).toContain('immutable');
    // A missing file must be a plain 404; index.html in its place would reach the browser as a
    // broken script or icon.
    expect((await get('/office/assets/missing.js')).statusCode).toBe(404);
    expect((await get('/office/favicon.ico')).statusCode).toBe(404);
  });

  // %2f is an encoded slash and %2e%2e an encoded "..", so the climb out of the directory shows
  // only after decoding. Only the body is checked: "name" would come from a package.json and
  // SQLite from the header of a database file.
  it.each(['/office/..%2f..%2fsite.sqlite', '/office/%2e%2e/package.json', '/office/assets/..%2f..%2findex.html'])('does not serve %s from outside the console', async (url) => {
    fs.writeFileSync(path.join(site.consoleDir, 'index.html'), '<!doctype html><title>console</title>');
    const res = await get(url);
    expect(res.body).not.toContain('"name"');
    expect(res.body).not.toContain('SQLite');
  });

  it('answers unknown API addresses with JSON, not with the console page', async () => {
    // With index.html in place the page fallback could answer, so the 404 below shows that API
    // addresses are kept out of it.
    fs.writeFileSync(path.join(site.consoleDir, 'index.html'), '<!doctype html><title>console</title>');
    const res = await get('/office/api/nothing');
    expect(res.statusCode).toBe(404);
    expect(res.json()).toEqual({ error: 'No such console address' });
    expect(res.headers['cache-control']).toBe('no-store');
  });
});
