// How one hand-in reaches the site: the record's save unless the site has it, then each picture
// the site has not acknowledged (or the shelf document the site copies in its place), and what
// each answer means for the hand-in (siteAnswers.ts). The outbox loads this with its first send
// (Outbox.ts), so the first screen does not carry it.

import type { TransferResult } from '../../platform/ports';
import { uploadRequest } from '../documents/uploadDocument';
import { reuseFields } from '../factories/usersFactories/usersFactories';
import { isKeyed, type Handin, type HandinPicture, type SendOutcome } from './handins';
import type { DeliveryHost } from './Outbox';
import { judgeReply, judgeStatus, judgeUpload, type Verdict } from './siteAnswers';

export async function deliver(h: DeliveryHost, entry: Handin): Promise<SendOutcome> {
  if (!entry.saved) {
    const result = await h.options.call(entry.method, entry.fields);
    // The web service answers every refusal with HTTP 200: any other status is the site's
    // trouble or the road's (a limit of a proxy in front of it apart).
    const verdict = result.ok ? judgeReply(result.reply) : judgeStatus(result.failure.status, result.failure.body);
    if (verdict.kind === 'retry' || (!result.ok && verdict.kind === 'refused')) return { kind: 'kept' };
    if (verdict.kind === 'limited') return limited(h, verdict);
    if (verdict.kind === 'refused') return { kind: 'refused', message: verdict.message.trim() !== '' ? verdict.message : h.options.t('FormSomeError') };
    entry.saved = true;
    // The site holds the corrected record now: the refused one it corrects has done its part.
    // A correction of a correction ends the whole line of refused ones.
    for (let replaced = h.find(entry.replaces ?? ''); replaced; ) {
      const before = replaced.replaces;
      await h.remove(replaced.id);
      replaced = before === undefined ? undefined : h.find(before);
    }
    delete entry.replaces;
    await h.store.keep(entry);
  }
  const waiting = entry.pictures.map((p, i) => ({ p, i })).filter(({ p }) => !p.acked);
  // The first picture alone, as the forms always sent it; the others together once it is in.
  const [first, ...rest] = waiting;
  const batches = first?.i === 0 ? [[first], rest] : [waiting];
  for (const batch of batches) {
    if (batch.length === 0) continue;
    const failures = (await Promise.all(batch.map(({ p, i }) => upload(h, entry, p, i)))).filter((f) => f !== undefined);
    const judged = failures.map((failure) => ({ failure, verdict: judgeUpload(failure) }));
    const refused = judged.find((j) => j.verdict.kind === 'refused');
    if (refused) {
      const said = refused.failure.siteMessage;
      if (typeof said === 'string' && said.trim() !== '') return { kind: 'refused', message: said };
      return { kind: 'refused', message: h.options.t('UploadError') + JSON.stringify(refused.failure), uploadFailure: refused.failure };
    }
    const limit = judged.map((j) => j.verdict).find((v) => v.kind === 'limited');
    if (limit) return limited(h, limit);
    if (failures.length > 0) return { kind: 'kept' };
  }
  return { kind: 'sent' };
}

function limited(h: DeliveryHost, verdict: Extract<Verdict, { kind: 'limited' }>): SendOutcome {
  return { kind: 'limited', message: verdict.message.trim() !== '' ? verdict.message : h.options.t('FormSomeError'), retryAt: h.options.now() + verdict.waitMs };
}

/** One picture to the site; undefined once it is acknowledged, else the failure record. */
async function upload(h: DeliveryHost, entry: Handin, picture: HandinPicture, index: number): Promise<Record<string, unknown> | undefined> {
  if (picture.reuse) return reuse(h, entry, picture, index);
  const dataUrl = (await h.store.picture(entry.id, index)) ?? '';
  const token = h.options.token();
  const result: TransferResult = await h.options.transfer.upload({
    ...uploadRequest(h.options.config, { filename: picture.filename, pictureURI: dataUrl }, { token, language: h.options.language }, isKeyed(entry.kind) ? entry.id : undefined),
    onProgress: (sent, total) => h.progress(entry, index, total > 0 ? Math.round((picture.bytes * sent) / total) : 0),
  });
  if (!result.ok) {
    h.progress(entry, index, 0);
    return result.failure;
  }
  picture.acked = true;
  h.progress(entry, index, 0);
  await h.store.keep(entry);
  await h.store.dropPicture(entry.id, index);
  return undefined;
}

/**
 * A document from the shelf: the site copies it under the record's declared name. Its answer is
 * judged as an upload's is (a failure record the same shape as the transfer's), so a refusal, a
 * limit and a road without connection lead where they lead for a picture.
 */
async function reuse(h: DeliveryHost, entry: Handin, picture: HandinPicture, index: number): Promise<Record<string, unknown> | undefined> {
  const result = await h.options.call('reuseMyDocument', reuseFields(entry.userId, picture.reuse, picture.filename, isKeyed(entry.kind) ? entry.id : undefined));
  if (!result.ok) return result.failure.status === 0 ? { code: 'NO_CONNECTION' } : { code: 'HTTP', http_status: result.failure.status, body: result.failure.body };
  // A refusal carries the site's own words: the customer reads them, not a transfer's record.
  if (result.reply.Message !== 'Success') return { code: 'HTTP', http_status: 200, body: JSON.stringify(result.reply), siteMessage: String(result.reply.Message ?? '') };
  picture.acked = true;
  await h.store.keep(entry);
  await h.store.dropPicture(entry.id, index);
  return undefined;
}
