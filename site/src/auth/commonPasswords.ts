// Passwords that guessers try first: the 49,000 most common ones of public breach lists as the
// zxcvbn-ts project keeps them (MIT), about 18,000 of them long enough to pass the length rule.
// "12345678" or "1234567890" meet every length rule and fall to the first guesses of any list.
//
// Only new passwords are checked (sign-up, change, staff accounts); a password already set keeps
// working, as nobody can be asked to change a password at login without a way to do it there.

/** The refusal of a password on the list, for customers and staff alike. */
export const COMMON_PASSWORD = 'This password is too common; choose one that is harder to guess';

let common: Promise<Set<string>> | undefined;

/** The list, read once on first use (about 30 ms), not at every start. */
function commonPasswords(): Promise<Set<string>> {
  common ??= import('@zxcvbn-ts/language-common').then(({ dictionary }) => new Set(dictionary['passwords-common']));
  return common;
}

/** True when the password, in any case, is one of the common ones. */
export async function isCommonPassword(password: string): Promise<boolean> {
  return (await commonPasswords()).has(password.toLowerCase());
}
