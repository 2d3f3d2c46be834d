/**
 * The most characters one text of the service may put on screen. Far beyond any name, code,
 * address or message the service has reason to send (its own texts are under a hundred), and
 * small enough that laying out the longest text, even a single word without blanks, costs a
 * drawing no noticeable time at any window size: a 1 MB text held the page for minutes.
 */
export const TEXT_CAP = 2000;

const ELLIPSIS = '…';

/**
 * The text as it is when it fits the cap; past it, its start and "…", the cap in all. Capping a
 * capped text changes nothing, and a character outside the basic plane is never cut in two.
 */
export function capText(text: string, cap: number = TEXT_CAP): string {
  if (text.length <= cap) return text;
  let end = cap - ELLIPSIS.length;
  const last = text.charCodeAt(end - 1);
  // A high surrogate whose low half would be cut off goes with it.
  if (last >= 0xd800 && last <= 0xdbff) end -= 1;
  return text.slice(0, end) + ELLIPSIS;
}
