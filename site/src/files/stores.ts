// The stores this site's settings choose: the data folder's own folders, or one S3 bucket.

import path from 'node:path';
import type { Config } from '../config';
import type { DocumentStores } from './documentStore';
import { LocalDocumentStore } from './localStore';
import { S3DocumentStore, s3Client, spoolFolder } from './s3Store';

/**
 * Either kind keeps the two stores apart by the same names, `complaints` and `slider`; with S3,
 * `dataDir` still matters, as the spool folder is derived from it.
 */
export function documentStores(config: Pick<Config, 'dataDir' | 'documentStore'>): DocumentStores {
  const settings = config.documentStore;
  if (settings.kind === 's3') {
    const client = s3Client(settings);
    const spool = spoolFolder(config.dataDir);
    return {
      documents: new S3DocumentStore(client, settings.bucket, 'complaints', spool),
      slider: new S3DocumentStore(client, settings.bucket, 'slider', spool),
      // Both stores share this one client, so closing ends it for the two together.
      close: () => client.destroy(),
    };
  }
  return {
    documents: new LocalDocumentStore(path.join(config.dataDir, 'complaints')),
    slider: new LocalDocumentStore(path.join(config.dataDir, 'slider')),
    // No client was made here; the empty method lets callers close either kind alike.
    close: () => {},
  };
}
