// A message, caption, post or comment text with inline formatting and clickable links. A link to a
// channel invitation of the service opens the join dialog; any other link opens outside the app.
import { memo, useCallback, type MouseEvent } from 'react';
import type { ClientStore } from '../../core/store/contract';
import { parseJoinLink } from '../joinLinks';
import { openExternal } from '../openExternal';
import { useClientStoreApi } from '../storeContext';
import { splitLinks } from './links';
import { renderInlineMarkdown } from './renderInlineMarkdown';

export interface LinkifiedTextProps {
  text?: string | null;
}

/** What a click on `url` does: the join dialog for an invitation, else the outside browser. */
export function followLink(url: string, state: Pick<ClientStore, 'serverUrl' | 'openInvite'>): void {
  const code = parseJoinLink(url, state.serverUrl);
  if (code) state.openInvite(code);
  else openExternal(url);
}

export const LinkifiedText = memo(function LinkifiedText({ text }: LinkifiedTextProps) {
  const store = useClientStoreApi();
  const onLinkClick = useCallback(
    (event: MouseEvent<HTMLAnchorElement>) => {
      event.preventDefault();
      event.stopPropagation();
      followLink(event.currentTarget.getAttribute('href') ?? '', store.getState());
    },
    [store],
  );
  const spans = splitLinks(text ?? '');
  return (
    <span className="qx-rich-text">
      {spans.map((span, index) =>
        span.kind === 'link' ? (
          <a key={`l${index}`} className="qx-link" href={span.url} rel="noopener noreferrer" target="_blank" onClick={onLinkClick}>
            {span.url}
          </a>
        ) : (
          renderInlineMarkdown(span.text, `t${index}`)
        ),
      )}
    </span>
  );
});
