// Sign-up, login, the personal record, password change and password recovery.

import { hashPassword, temporaryPassword, unknownUserHash, verifyPassword } from '../auth/passwords';
import { TOO_MANY_ATTEMPTS, type LimitKey } from '../auth/limiter';
import { hashOtp, newOtpCode, otpMatches } from '../auth/secrets';
import { issueToken } from '../auth/sessions';
import { isUniqueViolation } from '../db/database';
import { insertProfileDocument } from '../db/requests';
import {
  closeCode,
  findOpenCode,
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
import type { Method, MethodContext } from './context';
import { hasControl, normaliseMobile } from '../core/fields';
import { Refusal, reply } from '../core/refusal';
import { UNAUTHORIZED } from './wire';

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

function newPassword(value: string): string {
  if (value.length < MIN_PASSWORD) throw new Refusal(`Password must have at least ${MIN_PASSWORD} characters`);
  if (value.length > MAX_PASSWORD) throw new Refusal('Password is too long');
  return value;
}

/** The user id a method names must be the caller's own. */
export async function ownUser(ctx: MethodContext, field: string) {
  const caller = await ctx.caller();
  const raw = ctx.fields.raw(field).trim();
  if (raw === '' || ctx.fields.id(field) !== caller.userId) throw new Refusal(UNAUTHORIZED);
  return caller;
}

/** The limiter's keys for one attempt: the account it names and the address it came from. */
function attemptKeys(ctx: MethodContext, method: string, account: string): LimitKey[] {
  const { authMaxPerAccount, authMaxPerAddress } = ctx.services.config;
  return [
    { key: `${method}:account:${account}`, max: authMaxPerAccount },
    { key: `${method}:address:${ctx.address}`, max: authMaxPerAddress },
  ];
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
  const password = newPassword(f.raw('password'));
  const created = await createAccount(ctx, { name, email, mobile, password });
  if (typeof created === 'string') return reply(created);
  const token = await issueToken(ctx.services, created.id);
  return reply('Success', { ...userRecord(created), Token: token });
};

const userLogin: Method = async (ctx) => {
  const username = ctx.fields.raw('username').trim();
  const password = ctx.fields.raw('password');
  const db = ctx.services.db.kysely;
  let user: UserRow | undefined;
  if (username.includes('@')) {
    if (username.length <= 254 && !hasControl(username)) user = await findUserByEmail(db, username);
  } else {
    const mobile = normaliseMobile(username);
    if (mobile) user = await findUserByMobile(db, mobile);
  }
  // Every spelling of one account (its e-mail in any case, its number with +91 or spaces) counts
  // against the same limit; a name of no account counts against itself.
  const keys = attemptKeys(ctx, 'userLogin', user ? `user-${user.id}` : username.toLowerCase().slice(0, 254));
  if (!ctx.limiter.take(keys, ctx.services.now())) return reply(TOO_MANY_ATTEMPTS);
  const ok =
    password.length > 0 && password.length <= MAX_PASSWORD
      ? await verifyPassword(password, user?.password_hash ?? (await unknownUserHash()))
      : false;
  if (!user || !ok) return reply('Invalid Details');
  ctx.limiter.refund(keys, ctx.services.now());
  const token = await issueToken(ctx.services, user.id);
  return reply('Login', { ...userRecord(user), Token: token });
};

const getUsers: Method = async (ctx) => {
  const caller = await ownUser(ctx, 'id');
  const user = await findUserById(ctx.services.db.kysely, caller.userId);
  if (!user) throw new Refusal(UNAUTHORIZED);
  return reply('Success', userRecord(user));
};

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
  const byEmail = await findUserByEmail(db, change.email);
  if (byEmail && byEmail.id !== caller.userId) return reply('Email Found');
  const byMobile = await findUserByMobile(db, change.mobile);
  if (byMobile && byMobile.id !== caller.userId) return reply('Mobile Found');
  try {
    await updateProfile(db, caller.userId, change);
  } catch (error) {
    if (isUniqueViolation(error, 'email')) return reply('Email Found');
    if (isUniqueViolation(error, 'mobile')) return reply('Mobile Found');
    throw error;
  }
  // The picture changes when its upload arrives; until then the user keeps the old one.
  if (image !== '' && image !== DEFAULT_PICTURE) await insertProfileDocument(db, caller.userId, image, ctx.services.now());
  return reply('Success');
};

const changePassword: Method = async (ctx) => {
  const caller = await ownUser(ctx, 'userid');
  const oldpass = ctx.fields.raw('oldpass');
  const confirmpass = newPassword(ctx.fields.raw('confirmpass'));
  const db = ctx.services.db.kysely;
  const user = await findUserById(db, caller.userId);
  if (!user) throw new Refusal(UNAUTHORIZED);
  if (oldpass.length > MAX_PASSWORD || !(await verifyPassword(oldpass, user.password_hash))) {
    return reply('Wrong old password');
  }
  // The session that changed the password stays; any other (a lost phone) ends.
  await setPassword(db, user.id, await hashPassword(confirmpass), caller.sessionId);
  return reply('Success');
};

const forgotPassword: Method = async (ctx) => {
  const mobile = ctx.fields.mobile('mobile');
  const { db, config, sms, now } = ctx.services;
  if (!ctx.limiter.take(attemptKeys(ctx, 'forgotPassword', mobile), now())) return reply(TOO_MANY_ATTEMPTS);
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
    await sms.send(mobile, `${code} is your GST office one-time code. It is valid for ${minutes} minutes.`);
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
  if (!ctx.limiter.take(attemptKeys(ctx, 'verifyUserOtp', mobile), at)) return reply(TOO_MANY_ATTEMPTS);
  const code = await findOpenCode(db.kysely, mobile, at);
  if (!code) return reply('Wrong Otp');
  // The try is counted before the comparison, so no number of parallel guesses gets past the limit.
  if (!(await spendAttempt(db.kysely, code.id, config.otpMaxAttempts))) {
    return reply('Too many tries, request a new code');
  }
  if (!otpMatches(otp, code.code_hash)) return reply('Wrong Otp');
  if (!(await closeCode(db.kysely, code.id, at))) return reply('Wrong Otp');
  const password = temporaryPassword();
  try {
    await sms.send(mobile, `Your new GST office password is ${password} . Log in with it and change it.`);
  } catch {
    // Nothing changed: the code may be used again once the SMS service is back.
    await reopenCode(db.kysely, code.id);
    return reply('SMS could not be sent, try again later');
  }
  await setPassword(db.kysely, code.user_id, await hashPassword(password));
  return reply('Verify');
};

/** Ends the token that sent it; the user's other phones stay logged in. */
const userLogout: Method = async (ctx) => {
  const caller = await ctx.caller();
  await deleteSession(ctx.services.db.kysely, caller.sessionId);
  return reply('Success');
};

export const accountMethods: Record<string, Method> = {
  saveSignup,
  userLogin,
  getUsers,
  updateUsers,
  changePassword,
  forgotPassword,
  verifyUserOtp,
  userLogout,
};
