// Reply drafts, kept in this browser until the reply is sent: the text and date in localStorage,
// the chosen file in IndexedDB (which keeps a File as it is). A draft belongs to one staff member
// and one request, so it outlasts a session that ended, a reload or a closed tab.

export interface Draft {
  text: string;
  date: string;
}

const DB_NAME = 'gst-console';
const STORE = 'reply-files';

const key = (staffId: number, requestId: number) => `reply-draft:${staffId}:${requestId}`;

export function loadDraft(staffId: number, requestId: number): Draft | undefined {
  try {
    const raw = localStorage.getItem(key(staffId, requestId));
    if (!raw) return undefined;
    const d = JSON.parse(raw) as Partial<Draft>;
    return { text: typeof d.text === 'string' ? d.text : '', date: typeof d.date === 'string' ? d.date : '' };
  } catch {
    return undefined;
  }
}

export function saveDraft(staffId: number, requestId: number, draft: Draft): void {
  try {
    if (draft.text === '' && draft.date === '') localStorage.removeItem(key(staffId, requestId));
    else localStorage.setItem(key(staffId, requestId), JSON.stringify(draft));
  } catch {
    // A full or blocked store loses only the draft's copy, never the form itself.
  }
}

function files(): Promise<IDBDatabase> {
  return new Promise((resolve, reject) => {
    const open = indexedDB.open(DB_NAME, 1);
    open.onupgradeneeded = () => open.result.createObjectStore(STORE);
    open.onsuccess = () => resolve(open.result);
    open.onerror = () => reject(open.error);
  });
}

async function withStore<T>(mode: IDBTransactionMode, act: (store: IDBObjectStore) => IDBRequest<T>): Promise<T | undefined> {
  try {
    const db = await files();
    return await new Promise<T>((resolve, reject) => {
      const request = act(db.transaction(STORE, mode).objectStore(STORE));
      request.onsuccess = () => resolve(request.result);
      request.onerror = () => reject(request.error);
    }).finally(() => db.close());
  } catch {
    return undefined;
  }
}

export async function loadDraftFile(staffId: number, requestId: number): Promise<File | undefined> {
  const file = await withStore<unknown>('readonly', (s) => s.get(key(staffId, requestId)));
  return file instanceof File ? file : undefined;
}

export async function saveDraftFile(staffId: number, requestId: number, file: File | null): Promise<void> {
  await withStore<unknown>('readwrite', (s) => (file ? (s.put(file, key(staffId, requestId)) as IDBRequest<unknown>) : (s.delete(key(staffId, requestId)) as IDBRequest<unknown>)));
}

export async function clearDraft(staffId: number, requestId: number): Promise<void> {
  saveDraft(staffId, requestId, { text: '', date: '' });
  await saveDraftFile(staffId, requestId, null);
}
