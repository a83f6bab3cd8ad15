import type { FileTransfer, TransferResult } from '../ports';

/**
 * Uploads and downloads in a browser. An upload is one multipart POST built from the
 * picture's bytes, so the browser sends it whole with its length known in advance. A
 * download fetches the file and hands it to the browser's own download manager under
 * the stamped name.
 */
export function createWebTransfer(): FileTransfer {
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
        return { ok: false, failure: { code: 'CONNECTION_ERR', source: url, message: String(error) } };
      }
      if (!response.ok) return { ok: false, failure: { code: 'HTTP', http_status: response.status, source: url } };
      const blob = await response.blob();
      const href = URL.createObjectURL(blob);
      const link = document.createElement('a');
      link.href = href;
      link.download = fileName;
      document.body.append(link);
      link.click();
      link.remove();
      setTimeout(() => URL.revokeObjectURL(href), 60_000);
      return { ok: true, status: response.status, body: '' };
    },
    // The browser's download manager keeps names apart itself; the app cannot see its folder.
    exists: () => Promise.resolve(false),
  };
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
