// Web links inside a text: "http://" or "https://" (lower case, anywhere, also inside a word) and the
// longest run of characters that are not white space, angle brackets or quote marks, less trailing
// punctuation and closing brackets.

export type TextSpan = { kind: 'text'; text: string } | { kind: 'link'; url: string };

const LINK_START = /https?:\/\//g;
const LINK_BODY = /[^\s<>"']*/y;
const TRAILING = new Set(['.', ',', ':', ';', '!', '?', ')', ']', '}']);

/** The text cut into plain stretches and links, in order. */
export function splitLinks(text: string): TextSpan[] {
  const spans: TextSpan[] = [];
  let plainFrom = 0;
  LINK_START.lastIndex = 0;
  let start: RegExpExecArray | null;
  while ((start = LINK_START.exec(text)) !== null) {
    const bodyFrom = start.index + start[0].length;
    LINK_BODY.lastIndex = bodyFrom;
    let end = bodyFrom + (LINK_BODY.exec(text)?.[0].length ?? 0);
    while (end > bodyFrom && TRAILING.has(text[end - 1])) end -= 1;
    // The shortest link has two characters after "//".
    if (end - bodyFrom < 2) {
      LINK_START.lastIndex = start.index + 1;
      continue;
    }
    if (start.index > plainFrom) spans.push({ kind: 'text', text: text.slice(plainFrom, start.index) });
    spans.push({ kind: 'link', url: text.slice(start.index, end) });
    plainFrom = end;
    LINK_START.lastIndex = end;
  }
  if (plainFrom < text.length) spans.push({ kind: 'text', text: text.slice(plainFrom) });
  return spans;
}
