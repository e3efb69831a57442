// The small line icons of the invitations panel's buttons.
import type { ReactNode } from 'react';

/**
 * Shared frame for the icons drawn on a 24-unit grid and shown at 16 pixels. `currentColor` gives
 * the strokes the button's text colour, and `aria-hidden` keeps the drawing out of the button's
 * accessible name, which comes from the label beside it.
 */
function Icon({ children }: { children: ReactNode }) {
  return (
    <svg className="qx-invite-icon" width="16" height="16" viewBox="0 0 24 24" fill="none" stroke="currentColor" strokeWidth="2" strokeLinecap="round" strokeLinejoin="round" aria-hidden="true">
      {children}
    </svg>
  );
}

export const PlusIcon = () => (
  <Icon>
    <path d="M12 5v14M5 12h14" />
  </Icon>
);

export const ShareIcon = () => (
  <Icon>
    <path d="M4 12v7a1 1 0 0 0 1 1h14a1 1 0 0 0 1-1v-7" />
    <path d="M16 6l-4-4-4 4M12 2v13" />
  </Icon>
);

export const LinkIcon = () => (
  <Icon>
    <path d="M10 13a5 5 0 0 0 7.5.5l3-3a5 5 0 0 0-7-7l-1.7 1.7" />
    <path d="M14 11a5 5 0 0 0-7.5-.5l-3 3a5 5 0 0 0 7 7l1.7-1.7" />
  </Icon>
);

export const CopyIcon = () => (
  <Icon>
    <rect x="9" y="9" width="12" height="12" rx="2" />
    <path d="M5 15H4a1 1 0 0 1-1-1V4a1 1 0 0 1 1-1h10a1 1 0 0 1 1 1v1" />
  </Icon>
);

/**
 * Has its own svg because the size and stroke differ and the class depends on `open`. The path
 * points right in both states, so any turn has to come from the stylesheet.
 */
export const ChevronIcon = ({ open }: { open: boolean }) => (
  <svg className={`qx-invite-chevron${open ? ' qx-invite-chevron--open' : ''}`} width="14" height="14" viewBox="0 0 24 24" fill="none" stroke="currentColor" strokeWidth="2.5" strokeLinecap="round" strokeLinejoin="round" aria-hidden="true">
    <path d="M9 6l6 6-6 6" />
  </svg>
);
