// The slider and the news: public, no token needed.

import { findNews, listNews, listSlider } from '../db/content';
import { officeSettings } from '../db/officeSettings';
import type { Method } from './context';
import { reply } from '../core/refusal';
import type { MethodName } from '../core/methodNames';

const slider: Method = async (ctx) => {
  const rows = await listSlider(ctx.services.db.kysely);
  return reply('Success', rows.map((r) => ({ ImageName: r.image_name })));
};

function newsItem(row: { id: number; title: string; body: string; image: string; date_text: string }) {
  return { Id: row.id, Title: row.title, Description: row.body, Image: row.image, Date: row.date_text };
}

const newsList: Method = async (ctx) => {
  const rows = await listNews(ctx.services.db.kysely);
  return reply('Success', rows.map(newsItem));
};

const bindNewsDetail: Method = async (ctx) => {
  const row = await findNews(ctx.services.db.kysely, ctx.fields.id('newsid'));
  return row ? reply('Success', newsItem(row)) : reply('Not Found');
};

/** What the app shows that the office sets on the site, so that changing it needs no new app. */
// The mailbox as the office's owner set it in the console, else VIDEO_MAILBOX.
const appSettings: Method = async (ctx) =>
  reply('Success', { VideoMailbox: (await officeSettings(ctx.services.db.kysely, ctx.services.config)).videoMailbox });

export const contentMethods = {
  bindslider: slider,
  bindSliderHome: slider,
  newsList,
  bindNewsDetail,
  appSettings,
} satisfies Partial<Record<MethodName, Method>>;
