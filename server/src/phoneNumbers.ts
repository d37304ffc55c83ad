/** What people type between digit groups. */
const SEPARATORS = /[\s.-]/g;
const DIALLABLE = /^\+?\d{8,15}$/;

/**
 * A typed phone number as it is dialled: its digits, after a "+" when it has
 * one; undefined when it is not a phone number.
 */
export function dialNumber(typed: string): string | undefined {
  const number = typed.replace(SEPARATORS, '');
  return DIALLABLE.test(number) ? number : undefined;
}

/**
 * The chat number of a dialled one: what goes after the "+" of a chat link,
 * the country code first. A national number (a leading 0) is Indonesian.
 */
export function chatNumber(dialled: string): string {
  if (dialled.startsWith('+')) return dialled.slice(1);
  return dialled.startsWith('0') ? `62${dialled.slice(1)}` : dialled;
}
