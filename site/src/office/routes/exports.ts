// The queue and the customers as CSV for the office's books: UTF-8 with a byte-order mark so that
// spreadsheet programs read Hindi names right, named after the filters that chose them
// (requests-cancel-pending-mine-2024-01-15.csv). The rows are read in id order from the highest id
// there was when the export began, a small batch at a time by keyset (the id of the batch's last
// row, never an offset), giving way to other calls between batches: the file holds every row
// once, a request that arrives meanwhile moves nothing, and on SQLite's single connection the
// export never holds the site for longer than one batch takes.

import { Readable } from 'node:stream';
import type { FastifyPluginAsync, FastifyReply } from 'fastify';
import type { Services } from '../../services';
import { consoleText } from '../../core/fields';
import { customerBatches, queueIdBatches, queueRowsOf } from '../queries';
import { queueClock, queueFilter } from './queue';
import { officeDateTime, officeIsoDay } from '../../core/officeTime';

/** Rows per read: at 50,000 requests on SQLite, 200 a batch put 10 to 20 ms on another call's p99, 100 a few. */
const BATCH = 100;

/** Lets the event loop answer other calls between two batches. */
const giveWay = () => new Promise<void>((resolve) => setImmediate(resolve));

// A text a spreadsheet would take for a formula: =, +, - or @ first (after spaces), or a tab or
// carriage return first. A spreadsheet opening the file with a tab, semicolon or comma as its
// separator, or splitting lines itself, starts a new cell after each of those: the same then
// holds after every one of them inside the text.
const FORMULA_FIRST = /^(?:[\t\r]| *[=+\-@])/;
const FORMULA_AFTER_SEPARATOR = /([\t;,\r\n][ \t]*)(?=[=+\-@])/g;

/**
 * One CSV field: quoted when it holds a comma, quote or line break. Wherever a cell a spreadsheet
 * could make of it would start a formula, an apostrophe goes before it, so that a customer's name
 * cannot run anything on the office's computer, whatever separator the spreadsheet is told to use.
 */
export function csvField(value: string | number): string {
  let s = String(value);
  if (typeof value === 'string') {
    s = s.replace(FORMULA_AFTER_SEPARATOR, "$1'");
    if (FORMULA_FIRST.test(s)) s = `'${s}`;
  }
  return /[",\r\n]/.test(s) ? `"${s.replace(/"/g, '""')}"` : s;
}

export function csvLine(fields: (string | number)[]): string {
  return `${fields.map(csvField).join(',')}\r\n`;
}


/** A filter's value as part of a file name: ASCII letters and digits, or the word given. */
function slug(value: string, otherwise: string): string {
  const s = value.toLowerCase().replace(/[^a-z0-9]+/g, '-').replace(/^-+|-+$/g, '').slice(0, 40);
  return s === '' ? otherwise : s;
}


function sendCsv(res: FastifyReply, name: string, lines: AsyncGenerator<string>) {
  async function* withMark() {
    yield '\ufeff';
    yield* lines;
  }
  return res
    .header('Content-Type', 'text/csv; charset=utf-8')
    .header('Content-Disposition', `attachment; filename="${name}"`)
    .send(Readable.from(withMark()));
}

export const exportRoutes: FastifyPluginAsync<{ services: Services }> = async (scope, { services }) => {
  const db = services.db.kysely;

  scope.get<{ Querystring: Record<string, unknown> }>('/exports/requests.csv', async (request, res) => {
    const zone = services.config.officeTimeZone;
    const filter = queueFilter(request, zone);
    const month = typeof request.query.month === 'string' && request.query.month !== '' ? request.query.month : '';
    const clock = await queueClock(services);
    let who = '';
    if (filter.assigneeId === null) who = 'unassigned';
    else if (request.query.assignee === 'me') who = 'mine';
    else if (filter.assigneeId !== undefined) {
      const staff = await db.selectFrom('staff').select('name').where('id', '=', filter.assigneeId).executeTakeFirst();
      who = slug(staff?.name ?? '', 'someone');
    }
    const parts = [
      'requests',
      filter.kind ?? '',
      filter.status ? slug(filter.status, 'status') : '',
      who,
      filter.q ? `search-${slug(filter.q, 'text')}` : '',
      filter.flag ?? '',
      // An export by month for the books is named after its month; any other after the day it was made.
      month === '' && filter.submittedFrom !== undefined ? `from-${officeIsoDay(filter.submittedFrom, zone)}` : '',
      month === '' && filter.submittedBefore !== undefined ? `to-${officeIsoDay(filter.submittedBefore - 1, zone)}` : '',
      filter.sort === 'oldest' ? 'oldest-first' : '',
      month !== '' ? month : officeIsoDay(clock.now, zone),
    ];
    async function* lines() {
      yield csvLine(['Request', 'Kind', 'Customer', 'Mobile', 'Submitted', 'Form date', 'Status', 'Assigned to', 'Replies', 'Age (hours)', 'Flags']);
      for await (const ids of queueIdBatches(db, filter, clock, BATCH)) {
        const rows = await queueRowsOf(db, ids, clock);
        let chunk = '';
        for (const r of rows) {
          const flags = [
            r.urgent ? 'urgent' : '',
            r.cancelWindowPassed ? 'cancel window passed' : '',
            r.overdue ? 'overdue' : '',
            r.dueSoon ? 'due soon' : '',
            r.documentsLate ? 'documents missing' : '',
            r.repeatOf !== null ? `repeat of #${r.repeatOf}` : '',
          ].filter(Boolean);
          chunk += csvLine([
            r.id,
            r.kindTitle,
            r.customer.name,
            r.customer.mobile,
            officeDateTime(r.createdAt, zone),
            r.date,
            r.status,
            r.assignee?.name ?? '',
            r.replies,
            Math.floor((clock.now - r.createdAt) / 3600_000),
            flags.join('; '),
          ]);
        }
        yield chunk;
        await giveWay();
      }
    }
    return sendCsv(res, `${parts.filter(Boolean).join('-')}.csv`, lines());
  });

  scope.get<{ Querystring: Record<string, unknown> }>('/exports/customers.csv', async (request, res) => {
    const q = consoleText(request.query.q, 'The search', 100);
    async function* lines() {
      yield csvLine(['Customer', 'Name', 'E-mail', 'Mobile', 'Joined', 'Requests']);
      for await (const rows of customerBatches(db, { q }, BATCH)) {
        yield rows.map((c) => csvLine([c.id, c.name, c.email, c.mobile, officeDateTime(Number(c.createdAt), services.config.officeTimeZone), c.requests])).join('');
        await giveWay();
      }
    }
    const parts = ['customers', q ? `search-${slug(q, 'text')}` : '', officeIsoDay(services.now(), services.config.officeTimeZone)];
    return sendCsv(res, `${parts.filter(Boolean).join('-')}.csv`, lines());
  });
};
