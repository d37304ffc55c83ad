/** The shortest and longest password a registration takes, in characters after NFKC. */
export const PASSWORD_MIN_LENGTH = 8;
export const PASSWORD_MAX_LENGTH = 128;
/** How many of the most used passwords of the ranked list are refused. */
const COMMON_PASSWORDS = 10_000;

export const PASSWORD_MESSAGES = {
  passwordShort: `Password minimal ${PASSWORD_MIN_LENGTH} karakter`,
  passwordLong: `Password maksimal ${PASSWORD_MAX_LENGTH} karakter`,
  passwordBlank: 'Password tidak boleh hanya berisi spasi atau karakter yang tidak terlihat',
  passwordLikeName: 'Password tidak boleh sama dengan username atau email',
  passwordCommon: 'Password terlalu mudah ditebak, silakan pilih password lain',
} as const;

export type PasswordProblem = keyof typeof PASSWORD_MESSAGES;

// Characters that show nothing: controls, format characters (zero-width space and joiners,
// the byte order mark) and the other default-ignorable ones (the Hangul fillers among them).
const INVISIBLE = /[\p{Cc}\p{Cf}\p{Default_Ignorable_Code_Point}]/gu;
const BLANK = /\p{White_Space}/gu;

let common: Promise<ReadonlySet<string>> | undefined;

/** The list, ranked most used first, is loaded and made a set at the first registration. */
function commonPasswords(): Promise<ReadonlySet<string>> {
  common ??= import('@zxcvbn-ts/language-common').then(({ dictionary }) => new Set(dictionary['passwords-common'].slice(0, COMMON_PASSWORDS)));
  return common;
}

/**
 * What is wrong with a new member's password, or undefined. It is judged in
 * NFKC, so that look-alike forms (full-width letters, ligatures) count as the
 * letters they stand for, and without invisible characters, which neither
 * make it longer nor set it apart from a common one. The password is stored
 * as it was typed; only these checks see it so.
 */
export async function passwordProblem(password: string, member: { username: string; email: string }): Promise<PasswordProblem | undefined> {
  const normal = password.normalize('NFKC');
  if ([...normal].length > PASSWORD_MAX_LENGTH) return 'passwordLong';
  const visible = normal.replace(INVISIBLE, '');
  if (visible.replace(BLANK, '') === '') return 'passwordBlank';
  if ([...visible].length < PASSWORD_MIN_LENGTH) return 'passwordShort';
  const folded = visible.trim().toLowerCase();
  const own = [member.username, member.email].map((text) => text.normalize('NFKC').trim().toLowerCase());
  if (own.includes(folded)) return 'passwordLikeName';
  if ((await commonPasswords()).has(folded)) return 'passwordCommon';
  return undefined;
}
