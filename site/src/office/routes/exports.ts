// The queue and the customers as CSV for the office's books: UTF-8 with a byte-order mark so that
// spreadsheet programs read Hindi names right, written batch by batch as the rows are read, and
// named after the filters that chose them (requests-cancel-pending-mine-2024-01-15.csv).

import { Readable } from 'node:stream';
import type { FastifyPluginAsync, FastifyReply } from 'fastify';
import type { Services } from '../../core/services';
import { consoleText } from '../../core/fields';
import { customers, queueRows } from '../queries';
import { queueClock, queueFilter } from './queue';

const BATCH = 500;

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

const two = (n: number) => String(n).padStart(2, '0');

/** 15/01/2024 10:05, as the office writes dates. */
function when(at: number): string {
  const d = new Date(at);
  return `${two(d.getDate())}/${two(d.getMonth() + 1)}/${d.getFullYear()} ${two(d.getHours())}:${two(d.getMinutes())}`;
}

/** A filter's value as part of a file name: ASCII letters and digits, or the word given. */
function slug(value: string, otherwise: string): string {
  const s = value.toLowerCase().replace(/[^a-z0-9]+/g, '-').replace(/^-+|-+$/g, '').slice(0, 40);
  return s === '' ? otherwise : s;
}

function isoDay(at: number): string {
  const d = new Date(at);
  return `${d.getFullYear()}-${two(d.getMonth() + 1)}-${two(d.getDate())}`;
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
    const filter = queueFilter(request);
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
      filter.sort === 'oldest' ? 'oldest-first' : '',
      isoDay(clock.now),
    ];
    async function* lines() {
      yield csvLine(['Request', 'Kind', 'Customer', 'Mobile', 'Submitted', 'Form date', 'Status', 'Assigned to', 'Replies', 'Age (hours)', 'Flags']);
      for (let offset = 0; ; offset += BATCH) {
        const rows = await queueRows(db, filter, clock, BATCH, offset);
        for (const r of rows) {
          const flags = [
            r.urgent ? 'urgent' : '',
            r.overdue ? 'overdue' : '',
            r.documentsLate ? 'documents missing' : '',
            r.repeatOf !== null ? `repeat of #${r.repeatOf}` : '',
          ].filter(Boolean);
          yield csvLine([
            r.id,
            r.kindTitle,
            r.customer.name,
            r.customer.mobile,
            when(r.createdAt),
            r.date,
            r.status,
            r.assignee?.name ?? '',
            r.replies,
            Math.floor((clock.now - r.createdAt) / 3600_000),
            flags.join('; '),
          ]);
        }
        if (rows.length < BATCH) return;
      }
    }
    return sendCsv(res, `${parts.filter(Boolean).join('-')}.csv`, lines());
  });

  scope.get<{ Querystring: Record<string, unknown> }>('/exports/customers.csv', async (request, res) => {
    const q = consoleText(request.query.q, 'The search', 100);
    async function* lines() {
      yield csvLine(['Customer', 'Name', 'E-mail', 'Mobile', 'Joined', 'Requests']);
      for (let page = 1; ; page += 1) {
        const found = await customers(db, { q, page, pageSize: BATCH });
        for (const c of found.rows) yield csvLine([c.id, c.name, c.email, c.mobile, when(Number(c.createdAt)), c.requests]);
        if (found.rows.length < BATCH) return;
      }
    }
    const parts = ['customers', q ? `search-${slug(q, 'text')}` : '', isoDay(services.now())];
    return sendCsv(res, `${parts.filter(Boolean).join('-')}.csv`, lines());
  });
};
