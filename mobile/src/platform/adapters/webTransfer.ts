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
      return postWithProgress(request.url, form, request.headers, request.onProgress);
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

/**
 * One POST through XMLHttpRequest, the browser's only request that reports how much of
 * its body has gone out. A connection that sends nothing more for `STALL_MS` counts as
 * lost, so a dead network ends the attempt instead of leaving it hanging.
 */
function postWithProgress(
  url: string,
  body: FormData,
  headers: Record<string, string>,
  onProgress: ((sent: number, total: number) => void) | undefined,
): Promise<TransferResult> {
  return new Promise((resolve) => {
    const xhr = new XMLHttpRequest();
    let stall: ReturnType<typeof setTimeout> | undefined;
    const watch = () => {
      clearTimeout(stall);
      stall = setTimeout(() => xhr.abort(), STALL_MS);
    };
    const fail = (message: string) => {
      clearTimeout(stall);
      resolve({ ok: false, failure: { code: 'CONNECTION_ERR', source: url, message } });
    };
    xhr.open('POST', url);
    for (const [name, value] of Object.entries(headers)) xhr.setRequestHeader(name, value);
    xhr.upload.onprogress = (event) => {
      watch();
      if (event.lengthComputable) onProgress?.(event.loaded, event.total);
    };
    xhr.upload.onload = () => watch();
    xhr.onerror = () => fail('The connection failed.');
    xhr.onabort = () => fail('The connection stopped answering.');
    xhr.onload = () => {
      clearTimeout(stall);
      const text = typeof xhr.responseText === 'string' ? xhr.responseText : '';
      if (xhr.status < 200 || xhr.status > 299) resolve({ ok: false, failure: { code: 'HTTP', http_status: xhr.status, source: url, body: text } });
      else resolve({ ok: true, status: xhr.status, body: text });
    };
    watch();
    xhr.send(body);
  });
}

/** How long an upload may go without a byte moving before it counts as lost. */
export const STALL_MS = 60_000;

/** The bytes of a base64 data URL; throws when it is not one. */
export function dataUrlToBlob(dataUrl: string, type: string): Blob {
  const comma = dataUrl.indexOf(',');
  if (!dataUrl.startsWith('data:') || comma < 0 || !dataUrl.slice(0, comma).endsWith(';base64')) throw new Error('not a base64 data URL');
  const binary = atob(dataUrl.slice(comma + 1));
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
  return new Blob([bytes], { type });
}
