/*
 * Checks which staff names are accepted, and that one name leads to one account however it is
 * typed. The first half calls the rule directly: staffNameProblem answers undefined for a good
 * name and a sentence for a bad one. The second half takes names through the console's requests
 * and through the staff functions, on each database kind, to show that creating an account,
 * logging in and setting a password go by the same composed form.
 */
import { describe, expect, it } from 'vitest';
import { createStaff, login, setStaffPassword } from '../../src/office/staff';
import { normaliseStaffName, staffNameProblem } from '../../src/office/staffName';
import { DB_KINDS } from '../helpers';
import { api, STAFF_PASSWORD, staffCalls, staffedSite } from './helpers';

describe('the staff name rule', () => {
  // Vowel signs and the joiner inside a conjunct are not letters, yet these scripts cannot be
  // written without them, so a rule of letters and digits alone would refuse the first and fourth
  // names.
  it.each([
    ['Devanagari with its vowel signs', 'सुनीता'],
    ['Tamil', 'சுனிதா'],
    ['Bengali', 'সুনীতা'],
    ['a conjunct written with a joiner', 'क्\u200Dष'],
    ['Devanagari digits', 'अनु२'],
    ['two words', 'Sunita Rao'],
    ['the user names of before', 'r.k-sharma_2'],
    ['an apostrophe', "D'Souza"],
    ['a letter and its accent typed apart, once composed', normaliseStaffName('Zoe\u0308')],
    ['fifty letters', 'म'.repeat(50)],
  ])('takes %s', (_label, name) => {
    expect(staffNameProblem(name)).toBeUndefined();
  });

  // Length is tried just outside both ends, 1 and 51. The zero-width space is refused although the
  // joiner above is accepted, so invisible characters cannot be treated as one group.
  it.each([
    ['one letter', 'x'],
    ['fifty-one letters', 'म'.repeat(51)],
    ['a space in front', ' meera'],
    ['a space at the end', 'meera '],
    ['two spaces together', 'Sunita  Rao'],
    ['a line break', 'Sunita\nRao'],
    ['a tab', 'Sunita\tRao'],
    ['a control character', 'mee\u0000ra'],
    ['a right-to-left override', 'meera\u202E'],
    ['a zero-width space', 'mee\u200Bra'],
    ['an emoji', 'meera😀'],
    ['a dash in front', '-meera'],
    ['a vowel sign in front', '\u093Fसु'],
  ])('refuses %s', (_label, name) => {
    expect(staffNameProblem(name)).toMatch(/^The user name needs 2 to 50 letters or digits \(any script\)/);
  });
});

describe.each(DB_KINDS)('staff named in any script on %s', (kind) => {
  const office = staffedSite(kind);
  const { get, post } = staffCalls(() => office);

  it('makes an account सुनीता in the console that logs in and is listed as typed', async () => {
    const made = await post('/staff', { name: 'सुनीता', password: 'sunita-first-pass', role: 'staff' });
    expect(made.status).toBe(201);
    expect(made.json.staff.name).toBe('सुनीता');
    const res = await api(office.site, 'POST', '/login', { body: { name: 'सुनीता', password: 'sunita-first-pass' } });
    expect(res.status).toBe(200);
    expect(res.json.staff).toMatchObject({ name: 'सुनीता', role: 'staff' });
    expect((await get('/staff')).json.staff.map((s: { name: string }) => s.name)).toContain('सुनीता');
    // The name is taken, which is a conflict (409); a name that breaks the rule, as on the next
    // line, is a bad request (400) and carries the rule's own sentence.
    expect(await post('/staff', { name: 'सुनीता', password: 'another-long-pass' })).toMatchObject({ status: 409 });
    expect(await post('/staff', { name: 'मीरा😀', password: 'another-long-pass' })).toMatchObject({ status: 400, json: { error: expect.stringMatching(/^The user name needs/) } });
  });

  it('keeps a name in composed form, so that either way of typing it is the same account', async () => {
    const db = office.site.app.services.db;
    const apart = 'Zoe\u0308'; // e and the diaeresis as two characters
    const made = await createStaff(db, apart, STAFF_PASSWORD, office.site.clock.now);
    expect(made).toMatchObject({ name: 'Zoë' });
    // Upper case does not make a second account. createStaff reports a refusal by returning a
    // sentence, not by throwing, so a caller has to tell a string from an account.
    expect(await createStaff(db, 'ZOË', STAFF_PASSWORD, office.site.clock.now)).toBe('A staff account named "ZOË" exists already');
    expect(await login(office.site.app.services, 'zoë', STAFF_PASSWORD)).toMatchObject({ staff: { name: 'Zoë' } });
    expect(await login(office.site.app.services, apart, STAFF_PASSWORD)).toMatchObject({ staff: { name: 'Zoë' } });
    expect(await setStaffPassword(db, apart, 'a new long password')).toBe(true);
  });
});
