// Inline formatting as React nodes: every piece is a text node or one of <strong>, <s>, <em>, <code>.
import type { ReactNode } from 'react';
import { parseInlineMarkdown, type InlinePiece } from './inlineMarkdown';

function renderPieces(pieces: readonly InlinePiece[], keyPrefix: string): ReactNode[] {
  return pieces.map((piece, index) => {
    const key = `${keyPrefix}-${index}`;
    switch (piece.kind) {
      case 'text':
        return piece.text;
      case 'code':
        return (
          <code key={key} className="qx-inline-code">
            {piece.text}
          </code>
        );
      case 'strong':
        return <strong key={key}>{renderPieces(piece.children, key)}</strong>;
      case 'strike':
        return <s key={key}>{renderPieces(piece.children, key)}</s>;
      case 'em':
        return <em key={key}>{renderPieces(piece.children, key)}</em>;
    }
  });
}

/** The pieces of one plain (link-free) stretch; `keyPrefix` keeps the elements of several stretches apart. */
export function renderInlineMarkdown(text: string, keyPrefix: string): ReactNode[] {
  return renderPieces(parseInlineMarkdown(text), keyPrefix);
}
