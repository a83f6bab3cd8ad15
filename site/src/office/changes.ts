// What staff change and the audit trail it is written to: the slider here; a request's status,
// assignment, replies and notes through the one place in requestChanges.ts. Each change and its
// line in the audit trail are written in one transaction, so the trail never misses a change nor
// records one that did not happen.

import type { Kysely, Transaction } from 'kysely';
import type { Database } from '../db/schema';

type K = Kysely<Database>;

/** Who made a change: a staff account, or the site's command line (no account). */
export interface Actor {
  id: number | null;
  name: string;
}

export const COMMAND_LINE: Actor = { id: null, name: 'site command' };

export async function audit(
  trx: Transaction<Database>,
  entry: { actor: Actor; action: string; requestId: number | null; detail: object; now: number },
): Promise<void> {
  await trx
    .insertInto('office_audit')
    .values({
      at: entry.now,
      staff_id: entry.actor.id,
      staff_name: entry.actor.name,
      action: entry.action,
      request_id: entry.requestId,
      detail: JSON.stringify(entry.detail),
    })
    .execute();
}

/** A reply's text as the trail keeps it: the first 200 characters. */
export function trailText(text: string): string {
  return text.length > 200 ? `${text.slice(0, 200)}…` : text;
}

// The slider

export function sliderPictures(db: K) {
  return db.selectFrom('slider').select(['id', 'image_name as name', 'position']).orderBy('position').orderBy('id').execute();
}

export async function addSliderPicture(db: K, picture: { actor: Actor; name: string; now: number }): Promise<number> {
  return db.transaction().execute(async (trx) => {
    const last = await trx.selectFrom('slider').select((eb) => eb.fn.max('position').as('p')).executeTakeFirst();
    const position = last?.p === null || last?.p === undefined ? 0 : Number(last.p) + 1;
    const { id } = await trx.insertInto('slider').values({ image_name: picture.name, position }).returning('id').executeTakeFirstOrThrow();
    await audit(trx, { actor: picture.actor, action: 'slider-add', requestId: null, detail: { name: picture.name }, now: picture.now });
    return id;
  });
}

/** Puts the pictures in the given order; refuses unless `ids` names every picture exactly once. */
export async function orderSlider(db: K, order: { actor: Actor; ids: number[]; now: number }): Promise<boolean> {
  return db.transaction().execute(async (trx) => {
    const rows = await trx.selectFrom('slider').select(['id', 'image_name']).execute();
    const names = new Map(rows.map((r) => [r.id, r.image_name]));
    if (order.ids.length !== rows.length || new Set(order.ids).size !== rows.length || !order.ids.every((id) => names.has(id))) {
      return false;
    }
    for (const [position, id] of order.ids.entries()) {
      await trx.updateTable('slider').set({ position }).where('id', '=', id).execute();
    }
    await audit(trx, {
      actor: order.actor,
      action: 'slider-order',
      requestId: null,
      detail: { names: order.ids.map((id) => names.get(id)) },
      now: order.now,
    });
    return true;
  });
}

/** Takes a picture off the slider; answers its file name, or undefined when it is not there. */
export async function removeSliderPicture(db: K, removal: { actor: Actor; id: number; now: number }): Promise<string | undefined> {
  return db.transaction().execute(async (trx) => {
    const row = await trx.selectFrom('slider').select('image_name').where('id', '=', removal.id).executeTakeFirst();
    if (!row) return undefined;
    await trx.deleteFrom('slider').where('id', '=', removal.id).execute();
    await audit(trx, { actor: removal.actor, action: 'slider-remove', requestId: null, detail: { name: row.image_name }, now: removal.now });
    return row.image_name;
  });
}
