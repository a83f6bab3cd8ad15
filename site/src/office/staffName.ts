// What a staff account may be called. Offices name their people as they write them, in any
// script (सुनीता as well as Sunita Rao), so the rule is about characters' kinds, not an alphabet.
// A name is kept in Unicode's composed form (NFC): the same name typed on two keyboards (one
// sending the precomposed letter, the other letter and accent apart) is then one name.

const MIN_LENGTH = 2;
const MAX_LENGTH = 50;

/**
 * Letters and digits of any script with their combining marks (Devanagari's vowel signs and
 * virama are marks), single spaces, and the dot, dash, underscore and apostrophe names use. The
 * joiners U+200C and U+200D are allowed inside a name: some Indian spellings need them.
 * Everything else (control and other invisible characters, symbols, emoji) is refused.
 */
const WORD = "[\\p{L}\\p{N}](?:[\\p{L}\\p{M}\\p{N}._'’-]|\\u200C|\\u200D)*";
const STAFF_NAME = new RegExp(`^${WORD}(?: ${WORD})*$`, 'u');

/** The name as it is stored and shown: in composed form. */
export function normaliseStaffName(name: string): string {
  return name.normalize('NFC');
}

/** The form that uniqueness and login compare: composed and lower-cased, so "Meera" is "meera". */
export function staffNameKey(name: string): string {
  return normaliseStaffName(name).toLowerCase();
}

/** Why a name (already normalised) cannot name an account, or undefined when it can. */
export function staffNameProblem(name: string): string | undefined {
  const length = [...name].length;
  if (length < MIN_LENGTH || length > MAX_LENGTH || !STAFF_NAME.test(name)) {
    return `The user name needs ${MIN_LENGTH} to ${MAX_LENGTH} letters or digits (any script), with single spaces, dots, dashes, underscores or apostrophes between them`;
  }
  return undefined;
}
