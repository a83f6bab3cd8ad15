// One request: everything the customer sent, its status, and the office's replies.

import type { FastifyPluginAsync } from 'fastify';
import { consoleText, jsonObject, recordId } from '../../core/fields';
import { Refusal } from '../../core/refusal';
import { dayMonthYear } from '../../core/requests';
import type { Services } from '../../services';
import { requestExists } from '../../db/requests';
import type { MessagePage, NewReply, RequestDetail, StatusChange } from '../contract';
import { downloadNameOf } from '../../files/names';
import { EXTENSIONS, publishDocument, receiveForm } from '../files';
import { messagePage, requestDetail } from '../queries';
import { changeRequest, versionOf } from '../requestChanges';
import { knownStatus } from './assignment';
import { actor } from './session';

/** A reply's date: empty for today, or 2024-01-15 (a date input), or 15/01/2024 (as the app writes it). */
export function replyDate(value: string, now: number, timeZone: string): string {
  // Today is the office's day, not UTC's: at 20:00 UTC on 14 January, an office at UTC+5:30 gets
  // the 15th.
  if (value === '') return dayMonthYear(now, timeZone);
  let day: number, month: number, year: number;
  const iso = /^(\d{4})-(\d{2})-(\d{2})$/.exec(value);
  const dmy = /^(\d{1,2})\/(\d{1,2})\/(\d{4})$/.exec(value);
  // Both forms fill the same three numbers, with the month counted from 1: 2024-01-15 and
  // 15/01/2024 each give day 15, month 1, year 2024.
  if (iso) [year, month, day] = [Number(iso[1]), Number(iso[2]), Number(iso[3])];
  else if (dmy) [day, month, year] = [Number(dmy[1]), Number(dmy[2]), Number(dmy[3])];
  else throw new Refusal('The date must be a day such as 15/01/2024');
  // The calendar alone says whether the day exists: no clock or zone is involved.
  const d = new Date(Date.UTC(year, month - 1, day));
  // Date.UTC rolls an impossible day over instead of failing: 31/02/2024 becomes 2 March 2024, so
  // the month read back is no longer February and the date is refused.
  if (year < 2000 || year > 2100 || d.getUTCFullYear() !== year || d.getUTCMonth() !== month - 1 || d.getUTCDate() !== day) {
    throw new Refusal('The date is not a day of the calendar');
  }
  // The date was built as midnight UTC, so it is written in UTC too; a zone west of it would give
  // the day before.
  return dayMonthYear(d.getTime(), 'UTC');
}

export const requestRoutes: FastifyPluginAsync<{ services: Services }> = async (scope, { services }) => {
  const { config } = services;
  const db = services.db.kysely;

  scope.get<{ Params: { id: string } }>('/requests/:id', async (request): Promise<RequestDetail> => {
    const detail = await requestDetail(db, recordId(request.params.id));
    if (!detail) throw new Refusal('No such request', 404);
    return detail;
  });

  scope.get<{ Params: { id: string }; Querystring: { before?: string } }>('/requests/:id/messages', async (request): Promise<MessagePage> => {
    const id = recordId(request.params.id);
    const before = request.query.before === undefined ? undefined : recordId(request.query.before);
    // Tells a request that does not exist from one that has no messages to show.
    if (!(await requestExists(db, id))) throw new Refusal('No such request', 404);
    return messagePage(db, id, before);
  });

  scope.post<{ Params: { id: string } }>('/requests/:id/status', async (request): Promise<StatusChange> => {
    const id = recordId(request.params.id);
    const body = jsonObject(request.body);
    const status = await knownStatus(services, body.status);
    const version = versionOf(body.version);
    // The window is configured in seconds and passed on in milliseconds: 30 becomes 30000.
    const result = await changeRequest(services.db, { actor: actor(request), requestId: id, changes: [{ type: 'status', status }], version, now: services.now(), noticeWindowMs: config.noticeWindowSeconds * 1000 });
    // The notices are woken only when something changed; the answer carries the resulting version
    // either way.
    if (result.changed) services.notices.kick();
    return { id, status, from: result.from, changed: result.changed, version: result.version };
  });

  scope.post<{ Params: { id: string } }>('/requests/:id/replies', { config: { upload: true } }, async (request, res) => {
    const id = recordId(request.params.id);
    const who = actor(request);
    // The staff member and the request are both settled before the upload is received, so a reply
    // to an unknown request stores no file.
    if (!(await requestExists(db, id))) throw new Refusal('No such request', 404);
    const form = await receiveForm(request, services.stores.documents, {
      maxBytes: config.replyMaxBytes,
      fields: ['text', 'date', 'version'],
      accept: ['pdf', 'jpeg', 'png'],
      refusal: 'A reply can carry a PDF, JPEG or PNG file only',
    });
    // Stays empty until the file is published, which is how the catch below knows whether there is
    // a stored document to remove.
    let fileName = '';
    // The customer's phone saves the attachment under the name the office's file had.
    const originalName = form.originalName && form.kind ? downloadNameOf(form.originalName, EXTENSIONS[form.kind].slice(1)) : '';
    try {
      const replyText = consoleText(form.fields.get('text'), 'The reply', 4000, { lines: true });
      const dateText = replyDate((form.fields.get('date') ?? '').trim(), services.now(), services.config.officeTimeZone);
      if (replyText === '' && form.file === undefined) throw new Refusal('Write a reply or attach a file');
      // Published after the text and date have passed, so a reply refused for those never reaches
      // the documents, and before the change is written, so that the reply's row names a document
      // already in place. A failure from here on, a refused version included, is undone in the
      // catch.
      if (form.file !== undefined && form.kind) fileName = await publishDocument(form.file, form.kind);
      const version = versionOf(form.fields.get('version'));
      const result = await changeRequest(services.db, {
        actor: who,
        requestId: id,
        changes: [{ type: 'reply', text: replyText, dateText, fileName, originalName: fileName ? originalName : '' }],
        version,
        now: services.now(),
        noticeWindowMs: config.noticeWindowSeconds * 1000,
      });
      // The one change sent above is a reply, and the assertion relies on changeRequest answering
      // its id.
      const replyId = result.replyId!;
      services.notices.kick();
      const created: NewReply = { id: replyId, date: dateText, text: replyText, file: fileName, originalName: fileName ? originalName : '', version: result.version };
      return res.code(201).send(created);
    } catch (error) {
      // Covers every failure since the form was received, whether or not the file had been
      // published; a reply without a file has nothing to discard.
      await form.file?.discard();
      // A file with no reply row pointing at it would only take space.
      if (fileName !== '') await services.stores.documents.remove(fileName);
      // Thrown again after the clean-up, so the caller still gets the original refusal and its
      // status.
      throw error;
    }
  });
};
