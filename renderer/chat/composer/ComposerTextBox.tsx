// The composer's text box: it shows the composer's text and grows with it up to its cap. A keystroke
// redraws nothing in React.
import { useLayoutEffect, useRef, type ClipboardEventHandler, type KeyboardEventHandler, type RefObject } from 'react';
import type { ComposerText } from './composerText';

const MAX_BOX_PX = 144;

export interface ComposerTextBoxProps {
  text: ComposerText;
  boxRef: RefObject<HTMLTextAreaElement | null>;
  label: string;
  placeholder: string;
  hidden: boolean;
  /** A change the user made in the box. */
  onText(value: string): void;
  onKeyDown: KeyboardEventHandler<HTMLTextAreaElement>;
  onPaste: ClipboardEventHandler<HTMLTextAreaElement>;
  onFocus(): void;
  onBlur(): void;
}

export function ComposerTextBox({ text, boxRef, label, placeholder, hidden, onText, onKeyDown, onPaste, onFocus, onBlur }: ComposerTextBoxProps) {
  // The box is not controlled by React: a keystroke changes the text in the box itself, and a text
  // set from outside (a draft, an edit, a send) is written into the box here. Either way the box
  // then grows or shrinks to it, before the frame is drawn.
  const measured = useRef<{ text: string; width: number } | null>(null);
  useLayoutEffect(() => {
    const show = () => {
      const box = boxRef.current;
      if (!box) return;
      const value = text.value;
      if (box.value !== value) box.value = value;
      fitHeight(box, value, measured);
    };
    measured.current = null;
    show();
    return text.subscribe(show);
  }, [boxRef, text]);

  return (
    <textarea
      ref={boxRef}
      hidden={hidden}
      readOnly={hidden}
      className="qx-composer-input"
      aria-label={label}
      placeholder={placeholder}
      rows={1}
      onChange={(event) => onText(event.target.value)}
      onKeyDown={onKeyDown}
      onPaste={onPaste}
      onFocus={onFocus}
      onBlur={onBlur}
    />
  );
}

/**
 * Fits the box's height to its text, up to the cap. Measuring from `auto` makes the browser lay the
 * whole view out at once and again in the next frame, so a change that only added to the end (which
 * cannot make the text take fewer lines at the same width) just grows the box when its text overflows it.
 */
function fitHeight(box: HTMLTextAreaElement, value: string, measured: { current: { text: string; width: number } | null }): void {
  const previous = measured.current;
  const width = box.clientWidth;
  measured.current = { text: value, width };
  let height: number;
  if (previous && previous.width === width && value.startsWith(previous.text) && box.style.height) {
    if (box.scrollHeight <= box.clientHeight) return;
    height = Math.min(MAX_BOX_PX, box.scrollHeight);
  } else {
    box.style.height = 'auto';
    height = Math.min(MAX_BOX_PX, box.scrollHeight);
  }
  const next = `${height}px`;
  if (box.style.height !== next) box.style.height = next;
}
