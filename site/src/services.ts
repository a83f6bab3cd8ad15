// What every surface of the site (the web-service methods, the upload handler, the office console)
// is handed when the site is built: the database, the settings, the SMS sender, the notices
// of office changes, the document stores, the PDF checks and the clock. It names the types of
// what it holds from every floor, so it stands above them, beside app.ts, which fills it.

import type { Config } from './config';
import type { Db } from './db/database';
import type { DocumentStores } from './files/documentStore';
import type { PdfChecks } from './files/pdfChecks';
import type { RequestNotices } from './notify/notices';
import type { SmsSender } from './sms/sender';

export interface Services {
  db: Db;
  config: Config;
  sms: SmsSender;
  /** Sends the customers' notices of office changes waiting in the database, from any process. */
  notices: RequestNotices;
  now: () => number;
  /** Where documents, reply files and the slider's pictures are kept. */
  stores: DocumentStores;
  /** Checks uploaded PDFs on worker threads, off the thread that answers requests. */
  pdfChecks: PdfChecks;
}
