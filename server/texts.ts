// Rules for the texts the service keeps: how long they may be, what counts as a name, which links it accepts.

/** Longest name of a tracker, category, place or share, in characters. */
export const NAME_MAX_LENGTH = 100;
/** Longest note or description, in characters. */
export const TEXT_MAX_LENGTH = 5000;
/** Longest link of a share. */
export const LINK_MAX_LENGTH = 2000;

// Characters that show nothing on their own: spaces, control and format characters (zero-width
// joiners, direction marks), combining marks without a base, private and unassigned code points,
// and the few letters that are drawn blank (Hangul fillers, the blank Braille pattern).
const INVISIBLE = /[\p{White_Space}\p{C}\p{Z}\p{M}\u115F\u1160\u3164\uFFA0\u2800]/u;

/** Whether the text shows at least one character a person can see. */
export function hasVisibleCharacter(text: string): boolean {
  for (const char of text) if (!INVISIBLE.test(char)) return true;
  return false;
}

/** Length in characters (code points), as a person counts them. */
export function characterCount(text: string): number {
  let count = 0;
  for (const _ of text) count++;
  return count;
}

/** Whether every surrogate has its partner: a lone one cannot be stored as UTF-8 unchanged. */
export function isWellFormed(text: string): boolean {
  return !/\p{Cs}/u.test(text);
}

/** Whether the text is an absolute http or https address. */
export function isHttpLink(text: string): boolean {
  if (!/^https?:\/\//i.test(text)) return false;
  try {
    const url = new URL(text);
    return (url.protocol === 'http:' || url.protocol === 'https:') && url.hostname !== '';
  } catch {
    return false;
  }
}
