/*
 * Checks what a request page derives from its audit trail, its customer messages and the clock.
 * Trail entries become sentences, the trail and the messages merge into one list, and a
 * colleague's change is picked out from the moment the page loaded. The flag and withdrawal checks
 * take the present time as an argument, so their edges can be tested exactly.
 */
import { describe, expect, it } from 'vitest';
import type { AuditEntry, CustomerMessage, Reply } from '../../src/office/contract';
import { cancelFlag, canWithdraw } from '../../console/src/views/request/flags';
import { allMessages, colleagueChange, historyItems, historyText } from '../../console/src/views/request/history';

/**
 * The defaults serve the sentence tests, where time and id play no part; the list tests pass both,
 * since order and keys come from them.
 */
const entry = (action: string, detail: Record<string, unknown>, staff = 'Meera', at = 0, id = 1): AuditEntry => ({ id, at, staff, action, requestId: 7, detail });
const message = (id: number, at: number): CustomerMessage => ({ id, at, text: `message ${id}`, pictures: [] });

describe('the sentence a request page writes after a staff member’s name', () => {
  it.each([
    ['status', { from: 'Pending', to: 'Completed' }, 'Meera', 'changed the status from Pending to Completed'],
    ['reply', { text: 'Your bill is ready' }, 'Meera', 'replied: “Your bill is ready”'],
    ['reply', { text: 'Attached', file: 'r1.pdf', originalName: 'bill.pdf' }, 'Meera', 'replied with a file: “Attached”'],
    ['reply', { text: '', file: 'r1.pdf', originalName: 'bill.pdf' }, 'Meera', 'replied with a file: “bill.pdf”'],
    ['reply', { text: '', file: 'r1.pdf' }, 'Meera', 'replied with a file: “file”'],
    ['reply-withdraw', { text: 'Wrong one' }, 'Meera', 'withdrew the reply “Wrong one”'],
    ['reply-withdraw', { text: '', originalName: 'bill.pdf' }, 'Meera', 'withdrew the reply “bill.pdf”'],
    ['assign', { from: 'Ravi', to: null }, 'Meera', 'took the request off Ravi'],
    ['assign', { from: null, to: 'Meera' }, 'Meera', 'took the request'],
    ['assign', { from: 'Ravi', to: 'Meera' }, 'Meera', 'took the request from Ravi'],
    ['assign', { from: null, to: 'Ravi' }, 'Meera', 'assigned the request to Ravi'],
    ['assign', { from: 'Ravi', to: 'Asha' }, 'Meera', 'reassigned the request from Ravi to Asha'],
    ['note', { text: 'Called the customer' }, 'Meera', 'noted:'],
    ['export', {}, 'Meera', 'export'],
  ])('%s %j by %s: "%s"', (action, detail, staff, text) => {
    // A reply is quoted by its text, then by the file's original name, then by the bare word
    // "file". An assignment compares from, to and the acting staff member: Meera assigning to
    // Meera "took" it, while Meera assigning to Asha "reassigned" it. An action without a sentence
    // of its own, such as export, is written as its name.
    expect(historyText(entry(action, detail, staff))).toBe(text);
  });
});

describe('the trail and the customer’s messages as one list', () => {
  // Given oldest first, so the newest-first order expected below has to come from historyItems.
  const history = [entry('status', {}, 'Meera', 100, 1), entry('note', {}, 'Meera', 300, 2), entry('reply', {}, 'Meera', 500, 3)];

  it('puts both newest first, each keyed by what it is', () => {
    const items = historyItems(history, [message(1, 200), message(2, 400)], false);
    // The prefix keeps keys apart where ids coincide: audit entry 1 and message 1 become a1 and
    // m1.
    expect(items.map((i) => i.key)).toEqual(['a3', 'm2', 'a2', 'm1', 'a1']);
    expect(items[1]?.message?.text).toBe('message 2');
    expect(items[0]?.audit?.action).toBe('reply');
  });

  it('while older messages are left unread, shows the trail only as far back as the messages go', () => {
    // The oldest message read is at 300, so the entry at 100 is held back: unread messages may
    // belong between the two. The entry at exactly 300 stays, and goes above the message of the
    // same moment.
    expect(historyItems(history, [message(5, 300), message(6, 400)], true).map((i) => i.key)).toEqual(['a3', 'm6', 'a2', 'm5']);
    // No message at all yet read: nothing of the trail is held back.
    expect(historyItems(history, [], true).map((i) => i.key)).toEqual(['a3', 'a2', 'a1']);
    expect(historyItems([], [], false)).toEqual([]);
  });

  it('puts the earlier messages read on demand before the last ones, each once', () => {
    const last = [message(3, 30), message(4, 40)];
    // Message 3 is in both lists, as happens when the two reads overlap, and must come out once.
    // This list runs oldest first, unlike historyItems.
    expect(allMessages([message(1, 10), message(2, 20), message(3, 30)], last).map((m) => m.id)).toEqual([1, 2, 3, 4]);
    expect(allMessages([], last)).toEqual(last);
  });
});

describe('which change a colleague made while the page was open', () => {
  const since = 1000;
  it.each([
    ['a colleague’s status change since', [entry('status', {}, 'Ravi', 1500)], 'status'],
    ['a colleague’s reply at the very moment', [entry('reply', {}, 'Ravi', 1000)], 'reply'],
    ['a colleague’s assignment, the newest first', [entry('assign', {}, 'Ravi', 1200), entry('status', {}, 'Ravi', 1100)], 'assign'],
    ['a colleague’s withdrawal of a reply', [entry('reply-withdraw', {}, 'Ravi', 1100)], 'reply-withdraw'],
    ['one’s own change', [entry('status', {}, 'Meera', 1500)], undefined],
    ['a colleague’s note, which changes nothing the page acts on', [entry('note', {}, 'Ravi', 1500)], undefined],
    ['a colleague’s change from before the page loaded', [entry('status', {}, 'Ravi', 999)], undefined],
  ])('%s', (_, history, action) => {
    // The moment of loading counts as since: an entry at 1000 is reported, one at 999 is not. The
    // page's own user, Meera, is skipped by name. With two changes, the one at 1200 wins over the
    // one at 1100.
    expect(colleagueChange(history, since, 'Meera')?.action).toBe(action);
  });
});

describe('the flags read on the clock', () => {
  const HOUR = 3600_000;
  // Far enough from zero that a request 30 h old still has a positive creation time, at hour 70.
  const now = 100 * HOUR;
  it.each([
    ['cancel', 'Pending', 17.9, undefined],
    ['cancel', 'Pending', 18, 'soon'],
    ['cancel', 'In Process', 23.9, 'soon'],
    ['cancel', 'Pending', 24, 'passed'],
    ['cancel', 'Query Raised', 30, 'passed'],
    ['cancel', 'Completed', 20, undefined],
    ['cancel', 'Rejected', 30, undefined],
    ['eway', 'Pending', 30, undefined],
    ['gst', 'Pending', 20, undefined],
  ] as const)('a %s request, %s, %f h old: %s', (kind, status, hours, flag) => {
    // An open cancel request is flagged "soon" from 18 h and "passed" from 24 h, both edges
    // included. Completed and Rejected requests carry no flag at whatever age is tried here, nor
    // do the eway and gst kinds.
    expect(cancelFlag({ kind, status, createdAt: now - hours * HOUR }, now)).toBe(flag);
  });

  // Age and withdrawal are the parts the cases vary; the fixed date text has no bearing on the
  // outcome, which follows createdAt.
  const reply = (minutes: number, withdrawnAt: number | null = null): Reply => ({ id: 1, date: '05/07/2018', text: 't', file: '', originalName: '', createdAt: now - minutes * 60_000, withdrawnAt, fileRemovedAt: null });
  it.each([
    [0, null, true],
    [14.9, null, true],
    [15, null, false],
    [5, now, false],
  ])('a reply sent %f min ago, withdrawn at %s, can be withdrawn: %s', (minutes, withdrawnAt, can) => {
    // The window closes at 15 minutes exactly: 14.9 passes and 15 does not. A reply already
    // withdrawn cannot be withdrawn again, even 5 minutes after sending.
    expect(canWithdraw(reply(minutes, withdrawnAt), now)).toBe(can);
  });
});
