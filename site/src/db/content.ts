// The office's own content: slider pictures and news.

import type { Kysely } from 'kysely';
import type { Database } from './schema';

type K = Kysely<Database>;

/**
 * Pictures that share a position fall back to id, so the order stays the same from one call to the
 * next.
 */
export function listSlider(db: K) {
  return db.selectFrom('slider').select(['image_name']).orderBy('position').orderBy('id').execute();
}

/** Registers a slider picture unless it is registered already. */
export async function addSliderImage(db: K, imageName: string, position: number): Promise<void> {
  // A name already registered keeps its row as it is: adding a picture stored at position 2 again
  // with position 5 leaves it at 2, without an error.
  await db
    .insertInto('slider')
    .values({ image_name: imageName, position })
    .onConflict((oc) => oc.column('image_name').doNothing())
    .execute();
}

export async function countSlider(db: K): Promise<number> {
  const row = await db.selectFrom('slider').select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow();
  // The type given to countAll is only a compile-time claim; Number() makes the result a number
  // even if the driver answers with text.
  return Number(row.n);
}

/** Set once the slider holds pictures: from then on the office's choice stands, even an empty slider. */
export const SLIDER_SEEDED = 'slider-seeded';

/**
 * Only the row's presence counts, not its value: a flag stored as 'no' is still set.
 */
export async function hasFlag(db: K, name: string): Promise<boolean> {
  return (await db.selectFrom('site_flags').select('name').where('name', '=', name).executeTakeFirst()) !== undefined;
}

export async function setFlag(db: K, name: string, value = 'yes'): Promise<void> {
  // Setting a flag again replaces its value instead of failing on the duplicate name.
  await db
    .insertInto('site_flags')
    .values({ name, value })
    .onConflict((oc) => oc.column('name').doUpdateSet({ value }))
    .execute();
}

/** News, newest first. */
export function listNews(db: K) {
  // Newest means highest id; neither created_at nor date_text affects the order.
  return db.selectFrom('news').selectAll().orderBy('id', 'desc').execute();
}

export function findNews(db: K, id: number) {
  return db.selectFrom('news').selectAll().where('id', '=', id).executeTakeFirst();
}

