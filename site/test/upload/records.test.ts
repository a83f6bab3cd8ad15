// Uploads recorded together in one commit: each is answered by what happened to its own record.

import { afterEach, describe, expect, it } from 'vitest';
import { UploadRecords } from '../../src/upload/records';
import { DB_KINDS, makeSite, signUp, type TestSite } from '../helpers';

// Each case runs once per database kind on its own site. Three customers' records are started
// together through one UploadRecords, and the outcome is read twice: from each promise and from
// the users table.
describe.each(DB_KINDS)('uploads recorded at once on %s', (kind) => {
  let site: TestSite;
  afterEach(async () => {
    await site.close();
  });

  // Reads outside the transactions handed to the records, so it sees what was committed; a missing
  // user throws.
  const imageOf = async (id: number) => (await site.app.services.db.kysely.selectFrom('users').select('image').where('id', '=', id).executeTakeFirstOrThrow()).image;

  it('fails only the upload whose record fails, and commits the others', async () => {
    site = await makeSite(kind);
    const people = [await signUp(site), await signUp(site), await signUp(site)];
    const records = new UploadRecords(site.app.services.db, site.app.services.config);
    const now = site.clock.now;
    // Each record marks its customer; the second fails halfway through its own writes.
    const answers = await Promise.allSettled(
      people.map((me, n) =>
        records.record(me.id, 1000, now, async (trx) => {
          // The write comes before the throw, so the second record has something to undo: without
          // a rollback its image would read marked1.jpg.
          await trx.updateTable('users').set({ image: `marked${n}.jpg` }).where('id', '=', me.id).execute();
          if (n === 1) throw new Error('this record fails');
        }),
      ),
    );
    expect(answers.map((a) => a.status)).toEqual(['fulfilled', 'rejected', 'fulfilled']);
    expect(answers[0]).toEqual({ status: 'fulfilled', value: undefined });
    // The middle matcher leaves open what the image was before and rules out only the mark.
    expect(await Promise.all(people.map((me) => imageOf(me.id)))).toEqual(['marked0.jpg', expect.not.stringMatching(/marked/), 'marked2.jpg']);
  });
});
