/**
 * Text measured the way a reader counts it: by grapheme clusters, so an
 * emoji, a flag, a family or a letter with its accents is one character,
 * however many UTF-16 units it takes.
 */
const segmenter = new Intl.Segmenter(undefined, { granularity: 'grapheme' });

export function graphemesOf(text: string): string[] {
  return Array.from(segmenter.segment(text), (part) => part.segment);
}

export function graphemeCount(text: string): number {
  let count = 0;
  for (const _ of segmenter.segment(text)) count++;
  return count;
}

/** The first `max` characters of `text`, never cutting one in two. */
export function cutToGraphemes(text: string, max: number): string {
  if (text.length <= max) return text;
  let end = 0;
  let count = 0;
  for (const part of segmenter.segment(text)) {
    if (count === max) break;
    end = part.index + part.segment.length;
    count++;
  }
  return text.slice(0, end);
}

const isHighSurrogate = (code: number) => code >= 0xd800 && code <= 0xdbff;
const isLowSurrogate = (code: number) => code >= 0xdc00 && code <= 0xdfff;

/**
 * A field's text after an edit, held to `max` characters the way a length
 * limit on a field behaves: what was there stays, and of what the edit put
 * in (a typed character, a paste, a word from the keyboard) only as much
 * fits. `caret` is where the edit's text ends. An edit within the limit is
 * taken as it is.
 */
export function fitEdit(before: string, after: string, max: number): { value: string; caret: number } {
  if (graphemeCount(after) <= max) return { value: after, caret: after.length };
  // What the edit kept of the old text: a common start and a common end, not overlapping.
  const room = Math.min(before.length, after.length);
  let head = 0;
  while (head < room && before[head] === after[head]) head++;
  let tail = 0;
  while (tail < room - head && before[before.length - 1 - tail] === after[after.length - 1 - tail]) tail++;
  // Never split a surrogate pair at either seam.
  if (head > 0 && isHighSurrogate(after.charCodeAt(head - 1))) head--;
  if (tail > 0 && isLowSurrogate(after.charCodeAt(after.length - tail))) tail--;
  const kept = after.slice(0, head);
  const rest = after.slice(after.length - tail);
  const inserted = graphemesOf(after.slice(head, after.length - tail));
  let take = Math.max(0, max - graphemeCount(kept + rest));
  take = Math.min(take, inserted.length);
  // Characters can join across a seam, so count the result and give back one at a time if needed.
  for (; take >= 0; take--) {
    const added = inserted.slice(0, take).join('');
    const value = kept + added + rest;
    if (graphemeCount(value) <= max) return { value, caret: kept.length + added.length };
  }
  const value = cutToGraphemes(after, max);
  return { value, caret: value.length };
}
