// The checks an upload declared as a PDF passes before it is stored: a safe PDF name, the size the
// GST portal takes for a document, and the PDF check itself.

import type { Config } from '../config';
import { Refusal } from '../core/refusal';
import { sizeText } from '../core/sizes';
import type { Incoming } from './documentStore';
import { isSafeDeclaredName } from './names';
import type { PdfChecks } from './pdfChecks';

// Any document slot: a name ending in ".pdf" was only ever declared for one (the record's checks).
const A_DOCUMENT = { portalName: '', role: 'document', pages: false } as const;

export { sizeText };

/** Refuses, with the customer's reason, a PDF upload that may not be stored. */
export async function checkPdfUpload(fileName: string, received: Incoming, config: Config, checks: PdfChecks): Promise<void> {
  if (!isSafeDeclaredName(fileName, A_DOCUMENT)) throw new Refusal('Invalid file name');
  if (received.size > config.documentMaxBytes) {
    throw new Refusal(`This PDF is ${sizeText(received.size, 'up')}; the GST portal takes ${sizeText(config.documentMaxBytes)}`, 413);
  }
  const verdict = await checks.check(await received.read(0, received.size), { maxPages: config.pdfMaxPages, maxUnpackedBytes: config.pdfMaxUnpackedBytes });
  if (!verdict.ok) throw new Refusal(verdict.message, 415);
}
