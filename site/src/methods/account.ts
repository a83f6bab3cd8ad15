// Sign-up, login, the personal record, password change and password recovery.

import { hashPassword, temporaryPassword, unknownUserHash, verifyPassword } from '../auth/passwords';
import { COMMON_PASSWORD, isCommonPassword } from '../auth/commonPasswords';
import { TOO_MANY_ATTEMPTS, type LimitKey } from '../auth/limiter';
import { upgradeHash } from '../auth/rehash';
import { hashOtp, newOtpCode, otpMatches } from '../auth/secrets';
import { issueToken } from '../auth/sessions';
import { isUniqueViolation } from '../db/database';
import { insertProfileDocument } from '../db/requests';
import {
  closeCode,
  closeOtherCodes,
  findOpenCodes,
  findUserByEmail,
  findUserById,
  findUserByMobile,
  insertUser,
  deleteSession,
  reopenCode,
  reserveCode,
  setPassword,
  spendAttempt,
  updateProfile,
  withdrawCode,
  type UserRow,
} from '../db/users';
import { DEFAULT_PICTURE } from '../db/requests';
import { isSafePictureName } from '../files/names';
import { codeSms, passwordSms } from '../lang/refusals';
import type { Method, MethodContext } from './context';
import { normaliseMobile } from '../core/fields';
import { hasControl } from '../core/rules';
import { Refusal, reply, type Reply } from '../core/refusal';
import { UNAUTHORIZED } from './wire';
import type { MethodName } from '../core/methodNames';

/** The picture a new account shows until the user chooses one. */
export const DEFAULT_AVATAR = 'default-avatar.png';

const MIN_PASSWORD = 8;
const MAX_PASSWORD = 200;

export function userRecord(user: UserRow) {
  return {
    Id: user.id,
    Name: user.name,
    Email: user.email,
    Mobile: user.mobile,
    Image: user.image,
    Address_one: user.address_one,
    Address_two: user.address_two,
    Address_three: user.address_three,
    /** "1" while the customer wants text messages about their requests. */
    SmsNotices: Number(user.sms_notices) === 1 ? '1' : '0',
  };
}

async function newPassword(value: string): Promise<string> {
  if (value.length < MIN_PASSWORD) throw new Refusal(`Password must have at least ${MIN_PASSWORD} characters`);
  if (value.length > MAX_PASSWORD) throw new Refusal('Password is too long');
  if (await isCommonPassword(value)) throw new Refusal(COMMON_PASSWORD);
  return value;
}

/** The user id a method names must be the caller's own. */
export async function ownUser(ctx: MethodContext, field: string) {
  const caller = await ctx.caller();
  const raw = ctx.fields.raw(field).trim();
  if (raw === '' || ctx.fields.id(field) !== caller.userId) throw new Refusal(UNAUTHORIZED);
  return caller;
}

/**
 * The limiter's keys for one attempt: the account it names and the address it came from. An
 * account slows down after its free failures, so its owner always gets in after a short wait.
 */
function attemptKeys(ctx: MethodContext, method: string, account: string): LimitKey[] {
  const { authMaxPerAccount, authMaxPerAddress } = ctx.services.config;
  return [
    { key: `${method}:account:${account}`, max: authMaxPerAccount, mode: 'slow' },
    { key: `${method}:address:${ctx.address}`, max: authMaxPerAddress },
  ];
}

/**
 * Runs a password or code check as one attempt: refused with TOO_MANY_ATTEMPTS while a key of it
 * is spent, counted as a failure when `check` says so, never when it throws (the site's fault).
 */
async function limited(ctx: MethodContext, keys: LimitKey[], check: () => Promise<{ failed: boolean; answer: Reply }>): Promise<Reply> {
  const attempt = await ctx.limiter.begin(keys, ctx.services.now);
  if (!attempt) return reply(TOO_MANY_ATTEMPTS);
  let failed = false;
  try {
    const result = await check();
    failed = result.failed;
    return result.answer;
  } finally {
    await attempt.end(failed);
  }
}

export interface NewAccount {
  name: string;
  email: string;
  mobile: string;
  password: string;
}

/**
 * Creates an account. The database's unique indexes decide between two sign-ups racing for the
 * same e-mail or number; the checks before the insert only give the common case its answer early.
 */
export async function createAccount(ctx: Pick<MethodContext, 'services'>, account: NewAccount): Promise<UserRow | string> {
  const db = ctx.services.db.kysely;
  if (await findUserByEmail(db, account.email)) return 'Email Exist';
  if (await findUserByMobile(db, account.mobile)) return 'Mobile Exist';
  let id: number;
  try {
    id = await insertUser(db, {
      name: account.name,
      email: account.email,
      mobile: account.mobile,
      image: DEFAULT_AVATAR,
      passwordHash: await hashPassword(account.password),
      now: ctx.services.now(),
    });
  } catch (error) {
    if (isUniqueViolation(error, 'email')) return 'Email Exist';
    if (isUniqueViolation(error, 'mobile')) return 'Mobile Exist';
    throw error;
  }
  const user = await findUserById(db, id);
  if (!user) throw new Error('account vanished after insert');
  return user;
}

const saveSignup: Method = async (ctx) => {
  const f = ctx.fields;
  const name = f.text('name', { max: 100, required: true, label: 'name' });
  const email = f.email('email');
  const mobile = f.mobile('mobile');
  const password = await newPassword(f.raw('password'));
  // Each sign-up hashes a password and answers whether the e-mail or number is taken: both are
  // limited per address, so neither a flood nor a sweep of addresses gets far.
  if (!(await ctx.limiter.fail(probeKeys(ctx), ctx.services.now()))) return reply(TOO_MANY_ATTEMPTS);
  const created = await createAccount(ctx, { name, email, mobile, password });
  if (typeof created === 'string') return reply(created);
  const token = await issueToken(ctx.services, created.id);
  return reply('Success', { ...userRecord(created), Token: token });
};

const userLogin: Method = async (ctx) => {
  const username = ctx.fields.raw('username').trim();
  const password = ctx.fields.raw('password');
  const db = ctx.services.db.kysely;
  // Every spelling of one name (an e-mail in any case, a number with +91 or spaces) counts against
  // the same limit, and it is chosen before the lookup, so known and unknown names fare alike.
  return limited(ctx, attemptKeys(ctx, 'userLogin', accountKey(username)), async () => {
    let user: UserRow | undefined;
    if (username.includes('@')) {
      if (username.length <= 254 && !hasControl(username)) user = await findUserByEmail(db, username);
    } else {
      const mobile = normaliseMobile(username);
      if (mobile) user = await findUserByMobile(db, mobile);
    }
    const ok =
      password.length > 0 && password.length <= MAX_PASSWORD
        ? await verifyPassword(password, user?.password_hash ?? (await unknownUserHash()))
        : false;
    if (!user || !ok) return { failed: true, answer: reply('Invalid Details') };
    await upgradeHash(db, 'users', user.id, user.password_hash, password);
    const token = await issueToken(ctx.services, user.id);
    return { failed: false, answer: reply('Login', { ...userRecord(user), Token: token }) };
  });
};

/** The name an attempt is counted under: a number as its ten digits, an e-mail in lower case. */
export function accountKey(username: string): string {
  const name = username.trim();
  if (!name.includes('@')) {
    const mobile = normaliseMobile(name);
    if (mobile) return mobile;
  }
  return name.toLowerCase().replace(/\s+/g, '').slice(0, 254);
}

const getUsers: Method = async (ctx) => {
  const caller = await ownUser(ctx, 'id');
  const user = await findUserById(ctx.services.db.kysely, caller.userId);
  if (!user) throw new Refusal(UNAUTHORIZED);
  return reply('Success', userRecord(user));
};

/** The refusals of a change of mobile number or e-mail made without the account's password. */
export const PASSWORD_NEEDED = 'Enter your current password to change the mobile number or email';
export const WRONG_PASSWORD = 'Wrong current password';

const updateUsers: Method = async (ctx) => {
  const caller = await ownUser(ctx, 'userid');
  const f = ctx.fields;
  const change = {
    name: f.text('name', { max: 100, required: true, label: 'name' }),
    mobile: f.mobile('mobile_no'),
    email: f.email('email'),
    addressOne: f.text('address_one', { max: 200, label: 'address' }),
    addressTwo: f.text('address_two', { max: 200, label: 'address' }),
    addressThree: f.text('address_three', { max: 200, label: 'address' }),
  };
  const image = f.raw('image').trim();
  if (image !== '' && image !== DEFAULT_PICTURE && !isSafePictureName(image)) throw new Refusal('Invalid file name');
  const db = ctx.services.db.kysely;
  const user = await findUserById(db, caller.userId);
  if (!user) throw new Refusal(UNAUTHORIZED);
  // The number and e-mail are where recovery goes: a stolen token alone must not move them.
  const mobileChanged = change.mobile !== user.mobile;
  if (mobileChanged || change.email.toLowerCase() !== user.email_key) {
    const password = f.raw('password');
    if (password === '') return reply(PASSWORD_NEEDED);
    const checked = await limited(ctx, passwordCheckKeys(ctx, user.id), async () =>
      password.length <= MAX_PASSWORD && (await verifyPassword(password, user.password_hash))
        ? { failed: false, answer: reply('Success') }
        : { failed: true, answer: reply(WRONG_PASSWORD) },
    );
    if (checked.Message !== 'Success') return checked;
  }
  const taken = async (answer: string) => ((await ctx.limiter.fail(probeKeys(ctx), ctx.services.now())) ? reply(answer) : reply(TOO_MANY_ATTEMPTS));
  // Whose e-mail or number this is must not be learnt by trying many.
  if (await ctx.limiter.exhausted(probeKeys(ctx), ctx.services.now())) return reply(TOO_MANY_ATTEMPTS);
  const byEmail = await findUserByEmail(db, change.email);
  if (byEmail && byEmail.id !== caller.userId) return taken('Email Found');
  const byMobile = await findUserByMobile(db, change.mobile);
  if (byMobile && byMobile.id !== caller.userId) return taken('Mobile Found');
  try {
    await updateProfile(db, caller.userId, change);
  } catch (error) {
    if (isUniqueViolation(error, 'email')) return taken('Email Found');
    if (isUniqueViolation(error, 'mobile')) return taken('Mobile Found');
    throw error;
  }
  if (mobileChanged) await tellOldNumber(ctx, user.mobile, change.mobile);
  // The picture changes when its upload arrives; until then the user keeps the old one.
  if (image !== '' && image !== DEFAULT_PICTURE) await insertProfileDocument(db, caller.userId, image, ctx.services.now());
  return reply('Success');
};

/** The owner hears of a new number on the old one, where a thief cannot silence it. */
async function tellOldNumber(ctx: MethodContext, old: string, now: string): Promise<void> {
  try {
    await ctx.services.sms.send(old, `The mobile number of your GST office account was changed to ******${now.slice(-4)}. If you did not do this, call the office at once.`);
  } catch {
    // The change is made and stays; a lost notice must not undo it or hide it behind an error.
  }
}

/** Wrong recovery codes, counted per address: the main brake on guessing them. */
function codeAddressKey(ctx: MethodContext): LimitKey {
  return { key: `verifyUserOtp:address:${ctx.address}`, max: ctx.services.config.authMaxPerAddress };
}

/** Sign-ups and "already taken" answers: each tells whether an e-mail or number has an account. */
function probeKeys(ctx: MethodContext): LimitKey[] {
  return [{ key: `probe:address:${ctx.address}`, max: ctx.services.config.signupMaxPerAddress }];
}

const changePassword: Method = async (ctx) => {
  const caller = await ownUser(ctx, 'userid');
  const oldpass = ctx.fields.raw('oldpass');
  const confirmpass = await newPassword(ctx.fields.raw('confirmpass'));
  const db = ctx.services.db.kysely;
  const user = await findUserById(db, caller.userId);
  if (!user) throw new Refusal(UNAUTHORIZED);
  // A stolen token must not become a way to guess the password.
  return limited(ctx, passwordCheckKeys(ctx, user.id), async () => {
    if (oldpass.length > MAX_PASSWORD || !(await verifyPassword(oldpass, user.password_hash))) {
      return { failed: true, answer: reply('Wrong old password') };
    }
    // The session that changed the password stays; any other (a lost phone) ends.
    await setPassword(db, user.id, await hashPassword(confirmpass), caller.sessionId);
    return { failed: false, answer: reply('Success') };
  });
};

/** Checks of a signed-in user's own password (changing it, or the number and e-mail) share one limit. */
function passwordCheckKeys(ctx: MethodContext, userId: number): LimitKey[] {
  return attemptKeys(ctx, 'passwordCheck', `user-${userId}`);
}

const forgotPassword: Method = async (ctx) => {
  const mobile = ctx.fields.mobile('mobile');
  const { db, config, sms, now } = ctx.services;
  // Whether a number has an account is what the answer tells: it counts as a probe of the caller's
  // address, as sign-up's "Mobile Exist" does. The number itself is not limited here beyond its
  // codes per hour, so a stranger cannot shut its owner out of recovery.
  if (!(await ctx.limiter.fail(probeKeys(ctx), now()))) return reply(TOO_MANY_ATTEMPTS);
  const user = await findUserByMobile(db.kysely, mobile);
  if (!user) return reply('Mobile Not Found');
  const at = now();
  const code = newOtpCode();
  const id = await reserveCode(db, {
    userId: user.id,
    mobile,
    codeHash: hashOtp(code),
    now: at,
    expiresAt: at + config.otpTtlSeconds * 1000,
    maxPerHour: config.otpMaxPerHour,
  });
  if (id === undefined) return reply('Too many codes requested, try again later');
  const minutes = Math.round(config.otpTtlSeconds / 60);
  try {
    await sms.send(mobile, codeSms(ctx.language, code, minutes));
  } catch {
    // The customer never got this code: it must not use up one of their codes for the hour.
    await withdrawCode(db.kysely, id);
    return reply('SMS could not be sent, try again later');
  }
  return reply('Success');
};

const verifyUserOtp: Method = async (ctx) => {
  const mobile = normaliseMobile(ctx.fields.raw('mobile'));
  const otp = ctx.fields.raw('otp').trim();
  if (!mobile || !/^[0-9]{6}$/.test(otp)) return reply('Wrong Otp');
  const { db, config, sms, now } = ctx.services;
  const at = now();
  // Wrong codes count against the codes tried (a few tries each) and the caller's address, never
  // against the number: a stranger's guesses cannot stop the owner using the code they were sent.
  const used: { code?: { id: number; user_id: number } } = {};
  const answer = await limited(ctx, [codeAddressKey(ctx)], async () => {
    const codes = await findOpenCodes(db.kysely, mobile, at);
    if (codes.length === 0) return { failed: true, answer: reply('Wrong Otp') };
    // Each try is counted against every open code before the comparison, so no number of parallel
    // guesses gets past any code's limit.
    const tried = [];
    for (const code of codes) if (await spendAttempt(db.kysely, code.id, config.otpMaxAttempts)) tried.push(code);
    if (tried.length === 0) return { failed: true, answer: reply('Too many tries, request a new code') };
    const code = tried.find((c) => otpMatches(otp, c.code_hash));
    if (!code || !(await closeCode(db.kysely, code.id, at))) return { failed: true, answer: reply('Wrong Otp') };
    used.code = code;
    return { failed: false, answer: reply('Verify') };
  });
  const { code } = used;
  if (!code) return answer;
  const password = temporaryPassword();
  try {
    await sms.send(mobile, passwordSms(ctx.language, password));
  } catch {
    // Nothing changed: the code may be used again once the SMS service is back.
    await reopenCode(db.kysely, code.id);
    return reply('SMS could not be sent, try again later');
  }
  await setPassword(db.kysely, code.user_id, await hashPassword(password));
  // The password is new: no other code of the number opens anything any more.
  await closeOtherCodes(db.kysely, mobile, at);
  return reply('Verify');
};

/** Ends the token that sent it; the user's other phones stay logged in. */
const userLogout: Method = async (ctx) => {
  const caller = await ctx.caller();
  await deleteSession(ctx.services.db.kysely, caller.sessionId);
  return reply('Success');
};

export const accountMethods = {
  saveSignup,
  userLogin,
  getUsers,
  updateUsers,
  changePassword,
  forgotPassword,
  verifyUserOtp,
  userLogout,
} satisfies Partial<Record<MethodName, Method>>;
