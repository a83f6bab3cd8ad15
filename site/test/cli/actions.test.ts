import fs from 'node:fs';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { addReply, changeStatus } from '../../src/cli/actions';
import { call, DB_KINDS, makeSite, signUp, type TestSite } from '../helpers';

describe.each(DB_KINDS)('office actions on %s', (kind) => {
  let site: TestSite;
  beforeEach(async () => {
    site = await makeSite(kind);
  });
  afterEach(async () => {
    await site.close();
  });

  it('attaches a reply file that the customer can download by its imgpath, under the name the file had', async () => {
    const me = await signUp(site);
    await call(site, 'saveDSCRegistration', {
      userid: String(me.id), name: 'A', panno: 'ABCDE1234F', email: 'a@b.in', mobile: '9876543210',
      panimg: '1.jpg', addressImg: '2.jpg', photoimg: '3.jpg', remark: '', date: '05/07/2018',
    }, me.token);
    const [row] = (await call(site, 'bindMyDSCRegistrationList', { userid: String(me.id) }, me.token)).Data;
    const source = path.join(site.config.dataDir, 'certificate.final.pdf');
    fs.writeFileSync(source, '%PDF-1.4 certificate');
    const added = await addReply(site.app.services.db, site.config, { kind: 'dsc', requestId: row.id, text: 'Your certificate', file: source });
    await changeStatus(site.app.services.db, 'dsc', row.id, 'Completed');

    const replies = await call(site, 'getmyDSCRegistration', { complainid: String(row.id) }, me.token);
    expect(replies.Data).toEqual([{ Date: expect.stringMatching(/^\d{2}\/\d{2}\/\d{4}$/), Descreptions: 'Your certificate', imgpath: added.fileName, FileName: 'certificate.final.pdf' }]);
    expect(added.fileName).toMatch(/\.pdf$/);
    const file = await site.app.inject({ method: 'GET', url: `/complaints/${added.fileName}` });
    expect(file.body).toBe('%PDF-1.4 certificate');
    expect((await call(site, 'myDSCDetails', { complainid: String(row.id) }, me.token)).Data.status).toBe('Completed');
  });

  it('refuses a reply to a request of another kind', async () => {
    const me = await signUp(site);
    await call(site, 'savecomplaints', { users_id: String(me.id), remark: '', image: '1.jpg', date: '05/07/2018' }, me.token);
    const [row] = (await call(site, 'bindComplainList', { userid: String(me.id) }, me.token)).Data;
    await expect(addReply(site.app.services.db, site.config, { kind: 'gst', requestId: row.Id, text: 'x' })).rejects.toThrow(/no gst request/);
    await expect(changeStatus(site.app.services.db, 'cancel', row.Id, 'Done')).rejects.toThrow(/no cancel request/);
  });
});
