// Names a server stores and shows to other people (chats, users, display names, pack titles). What is
// shown must be what was typed: no control characters, nothing that reorders the text around it, and no
// broken UTF-16, which storage would silently replace.

/** C0 and C1 controls, NUL and ESC among them. */
const CONTROL = /\p{Cc}/u;
/** Bidirectional embeddings, overrides and isolates (the marks LRM/RLM change no order and stay allowed). */
const BIDI_CONTROL = /[\u202A-\u202E\u2066-\u2069]/;
/** A high surrogate without its low half, or a low one without its high half. */
const LONE_SURROGATE = /[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/;

export function isShowableName(text: string): boolean {
  return !CONTROL.test(text) && !BIDI_CONTROL.test(text) && !LONE_SURROGATE.test(text);
}
