// The message search under the header: a field, the scope switch, and the results as buttons.
// Prop-only: the chat view owns the query and runs the search.
import type { MessageSearchState } from '../core/messages/search';
import { TEXTS } from './texts';

/**
 * A result with its texts ready to draw. The id serves both as the list key and as the value given
 * to onChoose, so it must be unique within the hits.
 */
export interface SearchHit {
  id: string;
  chatTitle: string;
  time: string;
  preview: string;
  sender: string;
}

export interface SearchPanelProps {
  query: string;
  /**
   * Scope and status take their types from the search state, so a value renamed or removed there
   * shows up here as a type error.
   */
  scope: MessageSearchState['scope'];
  status: MessageSearchState['status'];
  hits: readonly SearchHit[];
  onQuery(query: string): void;
  onScope(scope: MessageSearchState['scope']): void;
  onClose(): void;
  /** Escape inside the panel: hides it as back does, keeping the query. */
  onHide(): void;
  onChoose(id: string): void;
}

/**
 * Pairs of scope value and button label; their order here is the order of the radio buttons.
 */
const SCOPES: ReadonlyArray<[MessageSearchState['scope'], string]> = [
  ['current', TEXTS.searchHere],
  ['all', TEXTS.searchEverywhere],
];

/**
 * Picks the one line shown above the results, or null for none. A finished search with 0 hits says
 * that nothing was found; with 3 hits it gives null and the list speaks for itself. A status not
 * named here also gives null.
 */
function statusLine(status: SearchPanelProps['status'], hits: number): string | null {
  if (status === 'loading') return TEXTS.searching;
  if (status === 'too_short') return TEXTS.searchTooShort;
  if (status === 'done' && hits === 0) return TEXTS.searchNothing;
  return null;
}

/**
 * The field shows props.query and reports each edit through onQuery, so typing has no visible
 * effect unless the owner passes the new query back. The status line and the results are drawn
 * independently: hits that are still passed in while the status is 'loading' stay visible under
 * the "searching" line.
 */
export function SearchPanel(props: SearchPanelProps) {
  const line = statusLine(props.status, props.hits.length);
  return (
    <div
      className="qx-search-panel"
      role="search"
      onKeyDown={(event) => {
        // Other keys pass through untouched. Escape is stopped here so that a React key handler
        // further up does not act on the same press as well, and it calls onHide rather than
        // onClose, which belongs to the × button.
        if (event.key !== 'Escape') return;
        event.stopPropagation();
        props.onHide();
      }}
    >
      <div className="qx-search-bar">
        <input
          className="qx-search-input"
          type="search"
          autoFocus
          value={props.query}
          placeholder={TEXTS.searchPlaceholder}
          aria-label={TEXTS.searchPlaceholder}
          onChange={(event) => props.onQuery(event.target.value)}
        />
        <div className="qx-search-scopes" role="radiogroup" aria-label={TEXTS.searchScope}>
          {SCOPES.map(([scope, label]) => (
            <button
              key={scope}
              type="button"
              role="radio"
              aria-checked={props.scope === scope}
              className={`qx-search-scope${props.scope === scope ? ' qx-search-scope--on' : ''}`}
              onClick={() => props.onScope(scope)}
            >
              {label}
            </button>
          ))}
        </div>
        <button type="button" className="qx-icon-button" aria-label={TEXTS.searchClose} title={TEXTS.searchClose} onClick={props.onClose}>
          ×
        </button>
      </div>
      {line ? (
        <div className="qx-search-status" role="status">
          {line}
        </div>
      ) : null}
      {props.hits.length > 0 ? (
        <ul className="qx-search-results" aria-label={TEXTS.searchResults}>
          {props.hits.map((hit) => (
            <li key={hit.id}>
              <button type="button" className="qx-search-hit" onClick={() => props.onChoose(hit.id)}>
                <span className="qx-search-hit-head">
                  <span className="qx-search-hit-chat">{hit.chatTitle}</span>
                  <time className="qx-search-hit-time">{hit.time}</time>
                </span>
                <span className="qx-search-hit-preview">{hit.preview}</span>
                <span className="qx-search-hit-sender">{hit.sender}</span>
              </button>
            </li>
          ))}
        </ul>
      ) : null}
    </div>
  );
}
