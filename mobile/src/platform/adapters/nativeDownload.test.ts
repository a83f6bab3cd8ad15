/*
 * Runs the native download code against a phone kept in memory and checks what is left on it
 * afterwards. Each test builds a phone, hands its plugins to createNativeDownload and then reads
 * two shared records: the map of files and the ordered list of plugin calls. The download folder
 * is chosen by a trial write, so rootWritable decides where files land and whether one probe call
 * (a refused write) or two (a write and its delete) come before the transfer.
 */
import { Directory } from '@capacitor/filesystem';
import { describe, expect, it } from 'vitest';
import { createNativeDownload, type NativeDownloadPlugins } from './nativeDownload';

/**
 * The two plugins over an in-memory file tree: `root` takes files only when the phone
 * lets the app write to the storage root; a download writes its bytes, or part of them
 * and then fails.
 */
function phone(options: { rootWritable: boolean; download?: 'ok' | 'breaks' | 'refused'; noOpener?: boolean }) {
  const files = new Map<string, string>();
  const calls: string[] = [];
  // Files are keyed by folder and path together, such as DOCUMENTS/reply.pdf, so the same name in
  // two folders counts as two files.
  const key = (directory: string | undefined, path: string) => `${directory}/${path}`;
  const fromUri = (uri: string) => uri.replace('file:///', '');
  const plugins: NativeDownloadPlugins = {
    fs: {
      async writeFile({ path, directory, data }) {
        // Recorded before the permission check, so a refused probe still shows up in the call
        // list.
        calls.push(`write ${key(directory, path)}`);
        if (directory === Directory.ExternalStorage && !options.rootWritable) throw new Error('EACCES (Permission denied)');
        files.set(key(directory, path), String(data));
        return { uri: `file:///${key(directory, path)}` };
      },
      async deleteFile({ path, directory }) {
        calls.push(`delete ${key(directory, path)}`);
        if (!files.delete(key(directory, path))) throw new Error('File does not exist');
      },
      async getUri({ path, directory }) {
        return { uri: `file:///${key(directory, path)}` };
      },
      // Neither stat nor getUri is recorded: the call list holds only writes, deletes, renames,
      // transfers and opens.
      async stat({ path, directory }) {
        if (!files.has(key(directory, path))) throw new Error('File does not exist');
        return { name: path, type: 'file', size: files.get(key(directory, path))!.length, mtime: 0, uri: `file:///${key(directory, path)}` };
      },
      async rename({ from, to, directory, toDirectory }) {
        calls.push(`rename ${key(directory, from)} -> ${key(toDirectory, to)}`);
        const bytes = files.get(key(directory, from));
        if (bytes === undefined) throw new Error('File does not exist');
        files.delete(key(directory, from));
        // Replaces whatever stood under the new name without complaint, so only the adapter's own
        // check before the rename can keep an existing file.
        files.set(key(toDirectory, to), bytes);
      },
    },
    transfer: {
      async downloadFile({ url, path }) {
        calls.push(`download ${url} -> ${fromUri(path)}`);
        const outcome = options.download ?? 'ok';
        // Thrown before any byte is stored, so the clean-up that follows finds no working file and
        // its delete rejects; the adapter has to swallow that.
        if (outcome === 'refused') throw Object.assign(new Error('HTTP error: 404'), { code: 'OS-PLUG-FLTR-0010', data: { httpStatus: 404 } });
        // A broken transfer stores its half before it throws, which gives the adapter a partial
        // file to clear away.
        files.set(fromUri(path), outcome === 'ok' ? 'the whole file' : 'the first half');
        if (outcome === 'breaks') throw Object.assign(new Error('connection reset'), { code: 'OS-PLUG-FLTR-0008' });
        return { path };
      },
    },
    opener: {
      async open({ filePath, contentType }) {
        calls.push(`open ${fromUri(filePath)} as ${contentType}`);
        if (options.noOpener) throw new Error('No Activity found to handle Intent');
      },
    },
  };
  return { plugins, files, calls };
}

const URL = 'https://office.test/complaints/cert.pdf';
const NAME = '4_7_2018_15_9_387.pdf';

describe('downloads on the phone', () => {
  it.each([
    [true, Directory.ExternalStorage],
    [false, Directory.Documents],
  ])('with the storage root writable %s, saves into %s', async (rootWritable, folder) => {
    const p = phone({ rootWritable });
    const native = createNativeDownload(p.plugins);
    expect(await native.download(URL, NAME)).toEqual({ ok: true, status: 200, body: '' });
    expect(await native.folder()).toBe(folder);
    // Compares the whole tree, so a leftover probe or .part file would fail here too.
    expect([...p.files]).toEqual([[`${folder}/${NAME}`, 'the whole file']]);
    expect(await native.exists(NAME)).toBe(true);
    expect(await native.exists('4_7_2018_15_9_388.pdf')).toBe(false);
  });

  it('tries the storage root once per run, leaving no probe file behind', async () => {
    const p = phone({ rootWritable: true });
    const native = createNativeDownload(p.plugins);
    await native.download(URL, NAME);
    await native.download(URL, '4_7_2018_15_9_388.pdf');
    // The folder choice is kept as one promise per created adapter, so the second download reuses
    // it and does not probe again.
    expect(p.calls.filter((c) => c.startsWith('write'))).toHaveLength(1);
    expect([...p.files.keys()].some((k) => k.includes('probe'))).toBe(false);
  });

  it('downloads under a hidden working name and renames it once complete', async () => {
    const p = phone({ rootWritable: false });
    await createNativeDownload(p.plugins).download(URL, NAME);
    // The first call is the refused probe write to the storage root; slice(1) drops it and leaves
    // the transfer and the rename, in that order.
    expect(p.calls.slice(1)).toEqual([
      `download ${URL} -> DOCUMENTS/.${NAME}.part`,
      `rename DOCUMENTS/.${NAME}.part -> DOCUMENTS/${NAME}`,
    ]);
  });

  it.each(['breaks', 'refused'] as const)('leaves no file at all when the transfer %s', async (download) => {
    const p = phone({ rootWritable: false, download });
    const native = createNativeDownload(p.plugins);
    const result = await native.download(URL, NAME);
    expect(result.ok).toBe(false);
    expect(p.files.size).toBe(0);
    expect(await native.exists(NAME)).toBe(false);
    // The failure can be written as JSON and names what went wrong.
    if (!result.ok) expect(JSON.parse(JSON.stringify(result.failure))).toMatchObject({ source: URL, target: NAME });
  });

  it('never writes over a file that appeared under the name meanwhile', async () => {
    const p = phone({ rootWritable: false });
    // Put straight into the map, as if another app had saved it. The transfer still runs to its
    // end; the check before the rename then finds the name taken and deletes the working file.
    p.files.set(`DOCUMENTS/${NAME}`, 'someone else\'s file');
    const result = await createNativeDownload(p.plugins).download(URL, NAME);
    expect(result.ok).toBe(false);
    expect([...p.files]).toEqual([[`DOCUMENTS/${NAME}`, 'someone else\'s file']]);
  });

  it.each(['../x.pdf', 'a/b.pdf', '.hidden', '', 'a\\b.pdf'])('refuses the target name %j without touching the phone', async (name) => {
    const p = phone({ rootWritable: true });
    const result = await createNativeDownload(p.plugins).download(URL, name);
    expect(result).toMatchObject({ ok: false, failure: { code: 'INVALID_NAME' } });
    // The name is tested before the folder is chosen, so not even the probe is written. The empty
    // name fails because the pattern wants a letter or digit first.
    expect(p.calls).toEqual([]);
  });

  it("opens a saved file with the phone's app for its type, also under the office's own (Hindi) name", async () => {
    const p = phone({ rootWritable: false });
    const native = createNativeDownload(p.plugins);
    expect(await native.download(URL, 'प्रमाण पत्र (GST).pdf')).toMatchObject({ ok: true });
    expect(await native.open('प्रमाण पत्र (GST).pdf', URL)).toBe(true);
    // The type comes from the extension of the saved name, here pdf. The vowel signs in the Hindi
    // name are combining marks, which the name pattern has to allow besides letters.
    expect(p.calls.at(-1)).toBe(`open ${Directory.Documents}/प्रमाण पत्र (GST).pdf as application/pdf`);
  });

  // The two rows stop at different points: the first gets as far as the opener, whose rejection
  // becomes false, while the second is turned away by the name pattern before any plugin is
  // called.
  it.each([
    ['no app opens such files', { noOpener: true }, 'reply.pdf'],
    ['a name with a folder part', {}, '../reply.pdf'],
  ])('opens nothing, without failing, when %s', async (_label, extra, name) => {
    const p = phone({ rootWritable: true, ...extra });
    expect(await createNativeDownload(p.plugins).open(name, URL)).toBe(false);
  });
});
