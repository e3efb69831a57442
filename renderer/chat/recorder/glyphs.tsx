// The recorder buttons' line glyphs, drawn in the text colour.
export function MicGlyph() {
  // currentColor makes the strokes follow the button's text colour. The drawing is hidden from
  // screen readers, so a button that shows only a glyph needs a label of its own.
  return (
    <svg width={22} height={22} viewBox="0 0 24 24" fill="none" stroke="currentColor" strokeWidth={2} strokeLinecap="round" strokeLinejoin="round" aria-hidden="true">
      <path d="M12 3a3 3 0 0 0-3 3v6a3 3 0 0 0 6 0V6a3 3 0 0 0-3-3ZM5 11a7 7 0 0 0 14 0M12 18v3" />
    </svg>
  );
}

export function CameraGlyph() {
  return (
    <svg width={22} height={22} viewBox="0 0 24 24" fill="none" stroke="currentColor" strokeWidth={2} strokeLinecap="round" strokeLinejoin="round" aria-hidden="true">
      <path d="M15 10l5-3v10l-5-3M3 7h12v10H3z" />
    </svg>
  );
}

export function SendGlyph() {
  // The 24-unit drawing shrinks to 20 pixels, so the 2-unit stroke comes out about 1.67 pixels
  // wide.
  return (
    <svg width={20} height={20} viewBox="0 0 24 24" fill="none" stroke="currentColor" strokeWidth={2} strokeLinecap="round" strokeLinejoin="round" aria-hidden="true">
      <path d="M22 2 11 13M22 2l-7 20-4-9-9-4 20-7Z" />
    </svg>
  );
}
