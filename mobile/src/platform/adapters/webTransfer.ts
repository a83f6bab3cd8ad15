import type { FileTransfer, TransferResult } from '../ports';

/**
 * Uploads and downloads in a browser. An upload is one multipart POST built from the
 * picture's bytes, so the browser sends it whole with its length known in advance. A
 * download fetches the file and hands it to the browser's own download manager under
 * the stamped name.
 */
export function createWebTransfer(): FileTransfer {
  const downloaded = new Set<string>();
  return {
    async upload(request) {
      let blob: Blob;
      try {
        blob = dataUrlToBlob(request.dataUrl, request.mimeType);
      } catch {
        return { ok: false, failure: { code: 'FILE_NOT_FOUND', source: 'picture', message: 'The picture could not be read.' } };
      }
      const form = new FormData();
      for (const [name, value] of request.params) form.append(name, value);
      form.append(request.fileKey, blob, request.fileName);
      return send(() => fetch(request.url, { method: 'POST', body: form, headers: request.headers }), request.url);
    },
    async download(url, fileName) {
      let response: Response;
      try {
        response = await fetch(url);
      } catch (error) {
        return { ok: false, failure: { code: 'CONNECTION_ERR', source: url, target: fileName, message: String(error) } };
      }
      if (!response.ok) return { ok: false, failure: { code: 'HTTP', http_status: response.status, source: url, target: fileName } };
      // The whole file is read before the browser is handed anything, so a connection
      // that breaks midway leaves no partial file behind.
      let blob: Blob;
      try {
        blob = await response.blob();
      } catch (error) {
        return { ok: false, failure: { code: 'CONNECTION_ERR', source: url, target: fileName, message: String(error) } };
      }
      saveBlob(blob, fileName);
      downloaded.add(fileName);
      return { ok: true, status: response.status, body: '' };
    },
    // The page cannot look into the browser's download folder; it knows the names it
    // has saved there itself, which is where a clash of stamps would come from.
    exists: (fileName) => Promise.resolve(downloaded.has(fileName)),
    // A page cannot open a file in the download folder; the browser's own viewer shows the
    // same file from the site.
    open(_fileName, url) {
      const opened = window.open(url, '_blank');
      // The site's page gets no hold on the app's window.
      if (opened) opened.opener = null;
      return Promise.resolve(opened !== null);
    },
  };
}

/** Hand the bytes to the browser's download manager under `fileName`. */
function saveBlob(blob: Blob, fileName: string): void {
  const href = URL.createObjectURL(blob);
  const link = document.createElement('a');
  link.href = href;
  link.download = fileName;
  link.style.display = 'none';
  document.body.append(link);
  link.click();
  link.remove();
  // Revoked later rather than at once: the browser reads the object URL after click().
  setTimeout(() => URL.revokeObjectURL(href), 60_000);
}

async function send(post: () => Promise<Response>, url: string): Promise<TransferResult> {
  let response: Response;
  try {
    response = await post();
  } catch (error) {
    return { ok: false, failure: { code: 'CONNECTION_ERR', source: url, message: String(error) } };
  }
  const body = await response.text().catch(() => '');
  if (!response.ok) return { ok: false, failure: { code: 'HTTP', http_status: response.status, source: url, body } };
  return { ok: true, status: response.status, body };
}

/** The bytes of a base64 data URL; throws when it is not one. */
export function dataUrlToBlob(dataUrl: string, type: string): Blob {
  const comma = dataUrl.indexOf(',');
  if (!dataUrl.startsWith('data:') || comma < 0 || !dataUrl.slice(0, comma).endsWith(';base64')) throw new Error('not a base64 data URL');
  const binary = atob(dataUrl.slice(comma + 1));
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
  return new Blob([bytes], { type });
}
