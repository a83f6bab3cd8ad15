// Whether an uploaded PDF may be kept and shown to the office. A PDF is a program for its viewer as
// much as a document: it can carry JavaScript and actions that run when it opens, other files
// inside it, a password, or streams that unpack to gigabytes in whoever opens it (the console's
// viewer, the office's filing machine). This reads every object of the file with its own small
// scanner, unpacks each stream within a byte budget (never past it), and judges the dictionaries
// it finds. A general PDF library was not used here: those unpack object streams while they load,
// with no bound, which is exactly the step a hostile file aims at.

import { promisify } from 'node:util';
import zlib from 'node:zlib';

const inflate = promisify(zlib.inflate);

export interface PdfLimits {
  /** Pages a document may have. */
  maxPages: number;
  /** Bytes all of its streams may unpack to, together. */
  maxUnpackedBytes: number;
}

export type PdfVerdict = { ok: true; pages: number } | { ok: false; message: string };

/** The refusals, word for word (the site's Hindi table knows each). */
export const PDF_REFUSALS = {
  notPdf: 'This file is not a PDF',
  damaged: 'This PDF is damaged and cannot be read',
  encrypted: 'This PDF is locked with a password; send it without the password',
  script: 'This PDF contains JavaScript or actions that run by themselves; the office does not accept them',
  attachment: 'This PDF carries other files inside it; the office does not accept them',
  bomb: 'This PDF unpacks to far more than its size; save it again or take pictures instead',
  compression: 'This PDF uses an old compression the office does not accept; save it again',
  tooManyPages: (pages: number, max: number) => `This PDF has ${pages} pages; at most ${max} are accepted`,
} as const;

/** True when the bytes start as a PDF does (a few bytes of junk before the header are allowed, as viewers allow them). */
export function looksLikePdf(head: Buffer): boolean {
  const at = head.subarray(0, 1024).indexOf('%PDF-', 0, 'latin1');
  return at >= 0;
}

// A stream may unpack to at most this many times the whole file's size (and never past the
// budget): text and fonts unpack to a few times their size, scans of white paper to tens.
const UNPACK_RATIO = 200;
/** ...though any file may unpack to this much: a small PDF of plain pages unpacks to a few megabytes. */
const MIN_BUDGET = 8 * 1024 * 1024;
/** Dictionaries nested deeper than this are no document's. */
const MAX_DEPTH = 64;
// No document's array or dictionary holds this many entries, nor has this many pages defined at
// once. Past them the file is taken as damaged: each is one block of memory, and a block larger
// than the checking thread's heap limit ends the whole process instead of the thread.
const MAX_ITEMS = 100_000;
// ...and no one object holds this many values, nor this many arrays and dictionaries, in all its
// nesting: each value the check reads stays in memory until its object is done, so these bound
// what one object can cost (a few tens of megabytes at most) well below the checking thread's
// heap, whatever the file unpacks to.
const MAX_OBJECT_VALUES = 1_000_000;
const MAX_OBJECT_CONTAINERS = 100_000;
/** Names are at most 127 characters; a longer run of letters is kept to this many (the rest is skipped, never copied). */
const MAX_WORD = 1024;

type Value = number | string | boolean | null | Name | Ref | Value[] | Dict | Keyword;
class Name {
  constructor(readonly name: string) {}
}
class Ref {
  constructor(
    readonly num: number,
    readonly gen: number,
  ) {}
}
class Keyword {
  constructor(readonly word: string) {}
}
type Dict = Map<string, Value>;

class Damaged extends Error {}

const WHITE = new Set([0x00, 0x09, 0x0a, 0x0c, 0x0d, 0x20]);
const DELIMITERS = new Set([...'()<>[]{}/%'].map((c) => c.charCodeAt(0)));

/** The tokens of PDF syntax over a byte buffer, with the positions needed to cut streams out. */
class Lexer {
  pos = 0;
  constructor(readonly bytes: Buffer) {}

  private skipWhite(): void {
    const b = this.bytes;
    while (this.pos < b.length) {
      const c = b[this.pos]!;
      if (WHITE.has(c)) this.pos++;
      else if (c === 0x25 /* % */) {
        while (this.pos < b.length && b[this.pos] !== 0x0a && b[this.pos] !== 0x0d) this.pos++;
      } else break;
    }
  }

  /** The next token: a value's start ('<<', '[', ...), a finished simple value, or undefined at the end. */
  next(): Value | '<<' | '>>' | '[' | ']' | undefined {
    this.skipWhite();
    const b = this.bytes;
    if (this.pos >= b.length) return undefined;
    const c = b[this.pos]!;
    if (c === 0x3c /* < */) {
      if (b[this.pos + 1] === 0x3c) {
        this.pos += 2;
        return '<<';
      }
      const end = b.indexOf(0x3e, this.pos);
      this.pos = end < 0 ? b.length : end + 1;
      return '';
    }
    if (c === 0x3e /* > */) {
      this.pos += b[this.pos + 1] === 0x3e ? 2 : 1;
      return '>>';
    }
    if (c === 0x5b) {
      this.pos++;
      return '[';
    }
    if (c === 0x5d) {
      this.pos++;
      return ']';
    }
    if (c === 0x28 /* ( */) {
      this.skipString();
      return '';
    }
    if (c === 0x2f /* / */) {
      this.pos++;
      return new Name(decodeName(this.regular()));
    }
    if (c === 0x7b || c === 0x7d || c === 0x29) {
      this.pos++;
      return new Keyword(String.fromCharCode(c));
    }
    const word = this.regular();
    if (/^[+-]?(\d+\.?\d*|\.\d+)$/.test(word)) return Number(word);
    if (word === 'true' || word === 'false') return word === 'true';
    if (word === 'null') return null;
    return new Keyword(word);
  }

  /** A run of regular characters (a name's body, a number, a keyword). */
  private regular(): string {
    const b = this.bytes;
    const start = this.pos;
    while (this.pos < b.length && !WHITE.has(b[this.pos]!) && !DELIMITERS.has(b[this.pos]!)) this.pos++;
    return b.toString('latin1', start, Math.min(this.pos, start + MAX_WORD));
  }

  /** A literal string: balanced parentheses, backslash escapes. Its text is never needed. */
  private skipString(): void {
    const b = this.bytes;
    let depth = 0;
    while (this.pos < b.length) {
      const c = b[this.pos++]!;
      if (c === 0x5c) this.pos++;
      else if (c === 0x28) depth++;
      else if (c === 0x29 && --depth === 0) return;
    }
  }
}

/** A name with its #xx escapes undone: /J#53 is /JS to a viewer, so it is /JS here. */
function decodeName(raw: string): string {
  return raw.replace(/#([0-9A-Fa-f]{2})/g, (_m, hex: string) => String.fromCharCode(parseInt(hex, 16)));
}

/** Reads values from a lexer: numbers followed by "G R" become references. */
class Parser {
  private pushed: ReturnType<Lexer['next']>[] = [];
  constructor(readonly lexer: Lexer) {}

  token(): ReturnType<Lexer['next']> {
    return this.pushed.length > 0 ? this.pushed.pop() : this.lexer.next();
  }

  unread(token: ReturnType<Lexer['next']>): void {
    this.pushed.push(token);
  }

  /** What the object being read holds so far, in all its nesting. */
  private values = 0;
  private containers = 0;

  value(first: ReturnType<Lexer['next']>, depth = 0): Value {
    if (depth > MAX_DEPTH) throw new Damaged('nested too deeply');
    if (depth === 0) this.values = this.containers = 0;
    if (++this.values > MAX_OBJECT_VALUES) throw new Damaged('too many values in one object');
    if ((first === '<<' || first === '[') && ++this.containers > MAX_OBJECT_CONTAINERS) throw new Damaged('too many arrays and dictionaries in one object');
    if (first === '<<') {
      const dict: Dict = new Map();
      for (;;) {
        const key = this.token();
        if (key === '>>' || key === undefined) return dict;
        if (!(key instanceof Name)) continue;
        if (dict.size >= MAX_ITEMS) throw new Damaged('too many entries');
        const t = this.token();
        if (t === '>>' || t === undefined) {
          dict.set(key.name, null);
          return dict;
        }
        dict.set(key.name, this.value(t, depth + 1));
      }
    }
    if (first === '[') {
      const array: Value[] = [];
      for (;;) {
        const t = this.token();
        if (t === ']' || t === undefined) return array;
        if (t === '>>') continue;
        if (array.length >= MAX_ITEMS) throw new Damaged('too many entries');
        array.push(this.value(t, depth + 1));
      }
    }
    if (typeof first === 'number' && Number.isInteger(first)) {
      const gen = this.token();
      if (typeof gen === 'number' && Number.isInteger(gen)) {
        const r = this.token();
        if (r instanceof Keyword && r.word === 'R') return new Ref(first, gen);
        this.unread(r);
      }
      this.unread(gen);
      return first;
    }
    if (first === '>>' || first === ']' || first === undefined) return null;
    return first;
  }
}

interface PdfObject {
  /** Object number, when the object has one. */
  num?: number;
  value: Value;
  /** The stream's bytes from the start of its data to the end of the file: every filter ends itself. */
  stream?: Buffer;
}

/** Every object of the file body (and the trailers), in file order. */
function readObjects(bytes: Buffer): PdfObject[] {
  const lexer = new Lexer(bytes);
  const parser = new Parser(lexer);
  const objects: PdfObject[] = [];
  // The two numbers before "obj".
  let a: number | undefined;
  let b: number | undefined;
  for (;;) {
    const t = parser.token();
    if (t === undefined) return objects;
    if (t instanceof Keyword && t.word === 'obj' && a !== undefined && b !== undefined) {
      const num = a;
      a = b = undefined;
      const value = parser.value(parser.token());
      const object: PdfObject = { num, value };
      const after = parser.token();
      if (after instanceof Keyword && after.word === 'stream') {
        let start = lexer.pos;
        if (bytes[start] === 0x0d) start++;
        if (bytes[start] === 0x0a) start++;
        object.stream = bytes.subarray(start);
        // The data's end: the declared length where it holds, else the first "endstream".
        const length = value instanceof Map ? value.get('Length') : undefined;
        const declaredEnd = typeof length === 'number' && Number.isInteger(length) && length >= 0 ? start + length : -1;
        const declaredHolds = declaredEnd >= 0 && declaredEnd <= bytes.length && /^\s*endstream/.test(bytes.toString('latin1', declaredEnd, declaredEnd + 20));
        const end = declaredHolds ? declaredEnd : bytes.indexOf('endstream', start, 'latin1');
        lexer.pos = end < 0 ? bytes.length : end;
      } else {
        parser.unread(after);
      }
      objects.push(object);
      continue;
    }
    if (t === '<<') {
      // A trailer's dictionary (or a stray one): judged like any other.
      objects.push({ value: parser.value(t) });
      a = b = undefined;
      continue;
    }
    if (typeof t === 'number' && Number.isInteger(t)) {
      // The last two numbers seen: "12 0 obj" may follow any run of numbers (an xref table's).
      a = b;
      b = t;
      continue;
    }
    a = b = undefined;
  }
}

function nameOf(value: Value | undefined): string | undefined {
  return value instanceof Name ? value.name : undefined;
}

function filtersOf(dict: Dict): string[] {
  const filter = dict.get('Filter');
  if (filter instanceof Name) return [filter.name];
  if (Array.isArray(filter)) return filter.map((f) => nameOf(f) ?? '');
  return [];
}

class Bomb extends Error {}
class OldCompression extends Error {}
class Locked extends Error {}

/** Unpacks one stream's data by its filters, within `budget` bytes; undefined where a filter is an image's own coding. */
async function unpack(data: Buffer, filters: string[], budget: { left: number }): Promise<Buffer | undefined> {
  let bytes = data;
  for (const filter of filters) {
    switch (filter) {
      case 'FlateDecode':
      case 'Fl':
        try {
          bytes = await inflate(bytes, { maxOutputLength: Math.max(1, budget.left), finishFlush: zlib.constants.Z_SYNC_FLUSH });
        } catch (error) {
          if ((error as { code?: string }).code === 'ERR_BUFFER_TOO_LARGE') throw new Bomb();
          // Data no viewer can unpack either: nothing comes out of it.
          return undefined;
        }
        break;
      case 'ASCIIHexDecode':
      case 'AHx':
        bytes = asciiHex(bytes);
        break;
      case 'ASCII85Decode':
      case 'A85':
        bytes = ascii85(bytes);
        break;
      case 'RunLengthDecode':
      case 'RL':
        bytes = runLength(bytes, budget.left);
        break;
      case 'LZWDecode':
      case 'LZW':
        // Unpacks by thousands of times and is out of use since 1996's PDF 1.2: refused rather
        // than decoded here.
        throw new OldCompression();
      case 'Crypt':
        throw new Locked();
      default:
        // Pictures' own codings (DCT, JPX, CCITT, JBIG2) and unknown ones: not unpacked.
        return undefined;
    }
    budget.left -= bytes.length;
    if (budget.left < 0) throw new Bomb();
  }
  return bytes;
}

function asciiHex(data: Buffer): Buffer {
  const text = data.toString('latin1');
  const end = text.indexOf('>');
  const digits = (end < 0 ? text : text.slice(0, end)).replace(/[^0-9A-Fa-f]/g, '');
  return Buffer.from(digits.length % 2 ? `${digits}0` : digits, 'hex');
}

function ascii85(data: Buffer): Buffer {
  const text = data.toString('latin1');
  const end = text.indexOf('~>');
  const body = (end < 0 ? text : text.slice(0, end)).replace(/\s/g, '');
  const out: number[] = [];
  let group: number[] = [];
  const flush = (count: number) => {
    while (group.length < 5) group.push(84);
    let n = 0;
    for (const d of group) n = n * 85 + d;
    for (let i = 0; i < count; i++) out.push((n >>> (24 - 8 * i)) & 0xff);
    group = [];
  };
  for (const ch of body) {
    if (ch === 'z' && group.length === 0) {
      out.push(0, 0, 0, 0);
      continue;
    }
    const d = ch.charCodeAt(0) - 33;
    if (d < 0 || d > 84) continue;
    group.push(d);
    if (group.length === 5) flush(4);
  }
  if (group.length > 1) flush(group.length - 1);
  return Buffer.from(out);
}

function runLength(data: Buffer, limit: number): Buffer {
  const out: Buffer[] = [];
  let size = 0;
  let i = 0;
  while (i < data.length) {
    const n = data[i++]!;
    if (n === 128) break;
    const piece = n < 128 ? data.subarray(i, i + n + 1) : Buffer.alloc(257 - n, data[i] ?? 0);
    i += n < 128 ? n + 1 : 1;
    size += piece.length;
    if (size > limit) throw new Bomb();
    out.push(piece);
  }
  return Buffer.concat(out);
}

/** Resource dictionaries name their entries freely (a font may be called /AA): their keys are no actions. */
const RESOURCE_KEYS = new Set(['Font', 'XObject', 'ExtGState', 'ColorSpace', 'Pattern', 'Shading', 'Properties']);
const SCRIPT_KEYS = new Set(['JS', 'JavaScript', 'AA', 'XFA', 'RichMedia']);
const SCRIPT_ACTIONS = new Set(['JavaScript', 'Launch', 'ImportData', 'RichMediaExecute', 'Rendition']);

interface Findings {
  encrypted: boolean;
  script: boolean;
  attachment: boolean;
  catalog: boolean;
}

/** Judges a dictionary and everything nested in it. */
function judge(value: Value, findings: Findings, inResources = false, depth = 0): void {
  if (depth > MAX_DEPTH) throw new Damaged('nested too deeply');
  if (Array.isArray(value)) {
    for (const item of value) judge(item, findings, false, depth + 1);
    return;
  }
  if (!(value instanceof Map)) return;
  const type = nameOf(value.get('Type'));
  const subtype = nameOf(value.get('Subtype'));
  if (type === 'Catalog') findings.catalog = true;
  if (value.has('Encrypt')) findings.encrypted = true;
  if (type === 'EmbeddedFile' || subtype === 'FileAttachment' || value.has('EmbeddedFiles') || (type === 'Filespec' && value.has('EF'))) {
    findings.attachment = true;
  }
  const action = nameOf(value.get('S'));
  if (action !== undefined && SCRIPT_ACTIONS.has(action)) findings.script = true;
  for (const [key, item] of value) {
    if (!inResources && SCRIPT_KEYS.has(key)) findings.script = true;
    judge(item, findings, key === 'Resources' ? false : RESOURCE_KEYS.has(key), depth + 1);
  }
}

/**
 * Hands each object an object stream holds to `each`, one at a time (a stream may hold millions
 * and only one is kept): N pairs of numbers (number, offset), then the objects from /First on.
 */
function eachObjectIn(data: Buffer, dict: Dict, each: (object: PdfObject) => void): void {
  const count = dict.get('N');
  const first = dict.get('First');
  if (typeof count !== 'number' || typeof first !== 'number' || first < 0 || first > data.length) return;
  const head = new Parser(new Lexer(data.subarray(0, first)));
  const body = new Parser(new Lexer(data.subarray(first)));
  for (let i = 0; i < count; i++) {
    const num = head.token();
    const offset = head.token();
    if (typeof num !== 'number' || typeof offset !== 'number') return;
    const t = body.token();
    if (t === undefined) return;
    each({ num, value: body.value(t) });
  }
}

/**
 * The verdict on a file uploaded as a PDF: its page count when it may be kept, else the refusal
 * the customer reads.
 */
export async function checkPdf(bytes: Buffer, limits: PdfLimits): Promise<PdfVerdict> {
  if (!looksLikePdf(bytes)) return { ok: false, message: PDF_REFUSALS.notPdf };
  const budget = { left: Math.min(limits.maxUnpackedBytes, Math.max(MIN_BUDGET, bytes.length * UNPACK_RATIO)) };
  const findings: Findings = { encrypted: false, script: false, attachment: false, catalog: false };
  // The newest definition of each object number counts (later updates replace earlier ones).
  const pages = new Set<number>();
  let unnumberedPages = 0;
  const note = (object: PdfObject) => {
    judge(object.value, findings);
    const isPage = object.value instanceof Map && nameOf(object.value.get('Type')) === 'Page';
    if (object.num === undefined) unnumberedPages += isPage ? 1 : 0;
    else if (!isPage) pages.delete(object.num);
    else if (pages.add(object.num).size > MAX_ITEMS) throw new Damaged('too many pages');
  };
  try {
    for (const object of readObjects(bytes)) {
      note(object);
      if (!object.stream || !(object.value instanceof Map)) continue;
      const dict = object.value;
      const data = await unpack(object.stream, filtersOf(dict), budget);
      if (data && nameOf(dict.get('Type')) === 'ObjStm') eachObjectIn(data, dict, note);
    }
  } catch (error) {
    if (error instanceof Bomb) return { ok: false, message: PDF_REFUSALS.bomb };
    if (error instanceof OldCompression) return { ok: false, message: PDF_REFUSALS.compression };
    if (error instanceof Locked) return { ok: false, message: PDF_REFUSALS.encrypted };
    if (error instanceof Damaged) return { ok: false, message: PDF_REFUSALS.damaged };
    throw error;
  }
  if (findings.encrypted) return { ok: false, message: PDF_REFUSALS.encrypted };
  if (findings.script) return { ok: false, message: PDF_REFUSALS.script };
  if (findings.attachment) return { ok: false, message: PDF_REFUSALS.attachment };
  const count = pages.size + unnumberedPages;
  if (!findings.catalog || count === 0) return { ok: false, message: PDF_REFUSALS.damaged };
  if (count > limits.maxPages) return { ok: false, message: PDF_REFUSALS.tooManyPages(count, limits.maxPages) };
  return { ok: true, pages: count };
}
