/*
 * Follows a reply's attached file from its withdrawal to its removal, both at the public address
 * and through the staff's documents route. Each block opens its own site through start, one with
 * the default retention and one with zero days. Time passes only when a test moves site.clock.now,
 * and files go only when it calls sweep, so both sides of the limit can be checked exactly. The
 * site and cookie variables are shared by the small helpers, which read them at each call.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { removeWithdrawnFiles } from '../../src/office/retention';
import { DB_KINDS } from '../helpers';
import { api, customerWithEwayBill, makeOfficeSite, multipart, pdfBytes, staffSession, type OfficeSite } from './helpers';

const DAY = 24 * 3600_000;

describe.each(DB_KINDS)('a withdrawn reply’s file on %s', (kind) => {
  let site: OfficeSite;
  let cookie: string;
  // Must run before any helper is used, since it sets both the site and the cookie they send.
  const start = async (env: Record<string, string> = {}) => {
    site = await makeOfficeSite(kind, env);
    ({ cookie } = await staffSession(site, 'meera'));
  };
  afterEach(async () => {
    await site.close();
  });

  // Uses the reply's text inside the PDF as well, and answers the reply's id and stored file name
  // as the server gave them.
  const sendReply = async (id: number, text: string) => {
    const form = multipart({ text }, { name: 'certificate.pdf', bytes: pdfBytes(text), type: 'application/pdf' });
    return (await api(site, 'POST', `/requests/${id}/replies`, { cookie, body: form.body, headers: form.headers })).json as { id: number; file: string };
  };
  // Sends no cookie, so it sees what a visitor without a login would get.
  const publicly = async (name: string) => (await site.app.inject({ method: 'GET', url: `/complaints/${name}` })).statusCode;
  const forStaff = async (name: string) => (await api(site, 'GET', `/documents/${name}`, { cookie })).status;
  const sweep = () => removeWithdrawnFiles(site.app.services);

  describe('with the default retention', () => {
    beforeEach(() => start());

    it('is no longer served at its address, stays with the staff for 30 days, then goes; the reply and the audit stay', async () => {
      const { requestId } = await customerWithEwayBill(site);
      const kept = await sendReply(requestId, 'Your certificate');
      const wrong = await sendReply(requestId, 'The wrong certificate');
      // Both files are reachable first, so the 404 after the withdrawal can come only from the
      // withdrawal.
      expect([await publicly(wrong.file), await publicly(kept.file)]).toEqual([200, 200]);

      expect((await api(site, 'POST', `/requests/${requestId}/replies/${wrong.id}/withdraw`, { cookie })).status).toBe(200);
      expect([await publicly(wrong.file), await forStaff(wrong.file)]).toEqual([404, 200]);
      expect(await publicly(kept.file)).toBe(200);

      // One minute short of 30 days after the withdrawal: the sweep must still leave the file
      // alone.
      site.clock.now += 30 * DAY - 60_000;
      // Logs in again after the jump in time, so the checks do not depend on how long the earlier
      // session lasts.
      ({ cookie } = await staffSession(site, 'ravi'));
      expect(await sweep()).toBe(0);
      expect(await forStaff(wrong.file)).toBe(200);

      // Two more minutes make it 30 days and one minute, just past the limit.
      site.clock.now += 2 * 60_000;
      ({ cookie } = await staffSession(site, 'zoya'));
      expect(await sweep()).toBe(1);
      // A second sweep finds nothing, so a file already removed is not counted again.
      expect(await sweep()).toBe(0);
      expect(await site.app.services.stores.documents.stat(wrong.file)).toBeUndefined();
      expect([await forStaff(wrong.file), await publicly(wrong.file)]).toEqual([404, 404]);
      expect([await forStaff(kept.file), await publicly(kept.file)]).toEqual([200, 200]);

      const detail = (await api(site, 'GET', `/requests/${requestId}`, { cookie })).json;
      // The withdrawn reply is still listed and carries the time of the sweep that removed its
      // file; the other reply has null.
      expect(detail.replies.map((r: { id: number; fileRemovedAt: number | null }) => [r.id, r.fileRemovedAt])).toEqual([
        [kept.id, null],
        [wrong.id, site.clock.now],
      ]);
      expect(detail.history.find((e: { action: string }) => e.action === 'reply-withdraw')).toMatchObject({ detail: { replyId: wrong.id, file: wrong.file } });
    });
  });

  describe('with no retention', () => {
    beforeEach(() => start({ WITHDRAWN_FILE_RETENTION_DAYS: '0' }));

    it('removes the file at the next sweep', async () => {
      const { requestId } = await customerWithEwayBill(site);
      const wrong = await sendReply(requestId, 'The wrong certificate');
      // Even with zero days, the file of a reply that was not withdrawn is left alone.
      expect(await sweep()).toBe(0);
      await api(site, 'POST', `/requests/${requestId}/replies/${wrong.id}/withdraw`, { cookie });
      // The clock has not moved since the withdrawal, so an age of zero is already enough here.
      expect(await sweep()).toBe(1);
      expect(await forStaff(wrong.file)).toBe(404);
    });
  });
});
