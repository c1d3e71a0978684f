// Quotation marks whose two sides cannot be mistaken for each other. Single marks are left alone:
// ’ is also the apostrophe, so it cannot be told apart from a closing mark.
const CLOSER_OF = new Map([
  ['“', '”'],
  ['«', '»'],
  ['‹', '›'],
]);
const OPENER_OF = new Map([...CLOSER_OF].map(([opener, closer]) => [closer, opener]));

/** Positions of the quotation marks in `text` that no mark of the other side answers. */
function unansweredMarks(text: string): Set<number> {
  const open: number[] = [];
  const unanswered = new Set<number>();
  for (let index = 0; index < text.length; index += 1) {
    const mark = text.charAt(index);
    const opener = OPENER_OF.get(mark);
    if (CLOSER_OF.has(mark)) {
      open.push(index);
    } else if (opener !== undefined) {
      const last = open.at(-1);
      if (last !== undefined && text.charAt(last) === opener) open.pop();
      else unanswered.add(index);
    }
  }
  for (const index of open) unanswered.add(index);
  return unanswered;
}

/**
 * `text` without a quotation mark that opens or closes it unanswered, as when a verse quoted alone
 * ends a speech begun in an earlier verse ("… passed away.”"). Marks within the text stay.
 */
export function withoutStrayQuotationMarks(text: string): string {
  const unanswered = unansweredMarks(text);
  let start = 0;
  let end = text.length;
  const leading = /^\s*([“«‹])\s*/.exec(text);
  if (leading?.[1] && unanswered.has(leading[0].indexOf(leading[1]))) start = leading[0].length;
  const trailing = /\s*([”»›])\s*$/.exec(text);
  if (trailing?.[1] && unanswered.has(trailing.index + trailing[0].indexOf(trailing[1]))) {
    end = trailing.index;
  }
  return start === 0 && end === text.length ? text : text.slice(start, Math.max(start, end));
}
