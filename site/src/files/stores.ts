// The stores this site's settings choose: the data folder's own folders, or one S3 bucket.

import path from 'node:path';
import type { Config } from '../config';
import type { DocumentStores } from './documentStore';
import { LocalDocumentStore } from './localStore';

export async function documentStores(config: Pick<Config, 'dataDir' | 'documentStore'>): Promise<DocumentStores> {
  const settings = config.documentStore;
  if (settings.kind === 's3') {
    // The S3 SDK takes a fifth of the site's start to load: only a site storing in a bucket does.
    const { S3DocumentStore, s3Client, spoolFolder } = await import('./s3Store');
    const client = s3Client(settings);
    const spool = spoolFolder(config.dataDir);
    const deadlines = { readMs: settings.readTimeoutMs, putMs: settings.putTimeoutMs };
    return {
      documents: new S3DocumentStore(client, settings.bucket, 'complaints', spool, deadlines),
      slider: new S3DocumentStore(client, settings.bucket, 'slider', spool, deadlines),
      close: () => client.destroy(),
    };
  }
  return {
    documents: new LocalDocumentStore(path.join(config.dataDir, 'complaints')),
    slider: new LocalDocumentStore(path.join(config.dataDir, 'slider')),
    close: () => {},
  };
}
