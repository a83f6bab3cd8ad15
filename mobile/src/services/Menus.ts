// The side menu's labels in the current language, read from the label file shipped
// with the app.

import type { Http, Log } from '../platform/ports';
import type { LanguageCode } from './language';

export interface MenuEntry {
  lang: string;
  [key: string]: string;
}

export interface MenusOptions {
  http: Http;
  log: Log;
  /** Where the label file is, as the build resolved it. */
  fileUrl: string;
  language: () => LanguageCode;
  /** A new list; the app passes one the screen framework watches. */
  newList?: () => MenuEntry[];
}

export class Menus {
  constructor(private options: MenusOptions) {}

  /**
   * A new, empty list at once; when the label file has been read, every entry in the
   * language current at that moment is appended to that same list, in file order.
   */
  all(): MenuEntry[] {
    const list = this.options.newList ? this.options.newList() : [];
    void this.fill(list);
    return list;
  }

  private async fill(list: MenuEntry[]): Promise<void> {
    const { http, log, fileUrl, language } = this.options;
    let entries: unknown;
    try {
      const response = await http.get(fileUrl);
      entries = JSON.parse(response.body);
    } catch (error) {
      log.debug('menu labels could not be read', String(error));
      return;
    }
    if (!Array.isArray(entries)) return;
    const lang = language();
    for (const entry of entries) {
      if (isMenuEntry(entry) && entry.lang === lang) list.push(entry);
    }
  }
}

function isMenuEntry(value: unknown): value is MenuEntry {
  return (
    typeof value === 'object' &&
    value !== null &&
    Object.values(value).every((v) => typeof v === 'string') &&
    typeof (value as { lang?: unknown }).lang === 'string'
  );
}
