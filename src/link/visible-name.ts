/**
 * Characters that show nothing by themselves: white space, controls, the
 * invisible format characters (zero-width space and joiners, word joiner,
 * byte-order mark, soft hyphen, direction marks and isolates, variation
 * selectors, tags, Hangul fillers: Unicode's default-ignorable set) and the
 * blank Braille pattern.
 */
const NOTHING_VISIBLE = /^[\p{White_Space}\p{Default_Ignorable_Code_Point}\p{Cc}\u2800]*$/u;

/** False for a name a list row would show as empty. */
export function hasVisibleText(name: string): boolean {
  return !NOTHING_VISIBLE.test(name);
}
