// The inline formatting of message texts: **strong**, __strong__, ~~struck~~, `code`, _em_ and *em*.
// The earliest token wins, and among tokens that start at one place the first form listed; a token's
// inside is at least one character and holds neither a line break nor its own marker character, so
// every attempt stops at the next marker of its kind and the whole text is read in linear time.

export type InlinePiece =
  | { kind: 'text'; text: string }
  | { kind: 'code'; text: string }
  | { kind: 'strong' | 'strike' | 'em'; children: InlinePiece[] };

interface Form {
  marker: string;
  kind: 'strong' | 'strike' | 'em' | 'code';
  /** Single-character emphasis forms look at the characters around the pair. */
  guard?: (before: string, after: string) => boolean;
}

const LETTER_OR_DIGIT = /[\p{L}\p{N}]/u;
const isWordChar = (ch: string) => ch !== '' && LETTER_OR_DIGIT.test(ch);

const FORMS: readonly Form[] = [
  { marker: '**', kind: 'strong' },
  { marker: '__', kind: 'strong' },
  { marker: '~~', kind: 'strike' },
  { marker: '`', kind: 'code' },
  { marker: '_', kind: 'em', guard: (before, after) => !isWordChar(before) && !isWordChar(after) },
  { marker: '*', kind: 'em', guard: (before, after) => !isWordChar(before) && before !== '*' && !isWordChar(after) && after !== '*' },
];

const MARKER_CHARS = new Set(['*', '_', '~', '`']);

/** The end of the inside (index of the closing marker) of `form` opening at `at`, or -1. */
function closingAt(text: string, at: number, form: Form): number {
  const markChar = form.marker[0];
  const start = at + form.marker.length;
  let i = start;
  while (i < text.length) {
    const ch = text[i];
    if (ch === '\n' || ch === '\r') return -1;
    if (ch === markChar) break;
    i += 1;
  }
  if (i >= text.length || i === start) return -1;
  if (!text.startsWith(form.marker, i)) return -1;
  if (form.guard) {
    const before = at > 0 ? text[at - 1] : '';
    const after = i + form.marker.length < text.length ? text[i + form.marker.length] : '';
    if (!form.guard(before, after)) return -1;
  }
  return i;
}

/** The pieces of one link-free stretch of text. */
export function parseInlineMarkdown(text: string): InlinePiece[] {
  const pieces: InlinePiece[] = [];
  let plainFrom = 0;
  let i = 0;
  while (i < text.length) {
    if (!MARKER_CHARS.has(text[i])) {
      i += 1;
      continue;
    }
    let matched = false;
    for (const form of FORMS) {
      if (!text.startsWith(form.marker, i)) continue;
      const close = closingAt(text, i, form);
      if (close < 0) continue;
      if (i > plainFrom) pieces.push({ kind: 'text', text: text.slice(plainFrom, i) });
      const inside = text.slice(i + form.marker.length, close);
      if (form.kind === 'code') pieces.push({ kind: 'code', text: inside });
      else pieces.push({ kind: form.kind, children: parseInlineMarkdown(inside) });
      i = close + form.marker.length;
      plainFrom = i;
      matched = true;
      break;
    }
    if (!matched) i += 1;
  }
  if (plainFrom < text.length) pieces.push({ kind: 'text', text: text.slice(plainFrom) });
  return pieces;
}
