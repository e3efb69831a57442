// The chat pane of the list-then-chat layouts. Outside the Android shell an open pane owns one
// history entry, so the browser's back closes the chat and leaves the page where it was.
import { useCallback, useEffect, useRef, useState } from 'react';
import { OPEN_CHAT_EVENT } from '../ui/openChatEvent';

export { OPEN_CHAT_EVENT };

interface PaneHistory {
  readonly state: unknown;
  pushState(state: unknown, title: string): void;
  back(): void;
}

export interface ChatPane {
  open: boolean;
  /** Read by back handlers, which run between renders. */
  isOpen(): boolean;
  openPane(): void;
  closePane(): void;
}

function isChatEntry(state: unknown): boolean {
  return typeof state === 'object' && state !== null && (state as { qxChat?: unknown }).qxChat === true;
}

export function useChatPane(listThenChat: boolean, androidShell: boolean, page: Window = window): ChatPane {
  const [open, setOpen] = useState(false);
  const openRef = useRef(false);
  const history: PaneHistory = page.history;

  const setPane = useCallback((value: boolean) => {
    openRef.current = value;
    setOpen(value);
  }, []);

  const openPane = useCallback(() => {
    if (!openRef.current && !androidShell) history.pushState({ qxChat: true }, '');
    setPane(true);
  }, [androidShell, history, setPane]);

  const closePane = useCallback(() => {
    // Going back fires the history navigation that closes the pane.
    if (!androidShell && isChatEntry(history.state)) history.back();
    else setPane(false);
  }, [androidShell, history, setPane]);

  useEffect(() => {
    if (!listThenChat) return undefined;
    const onHistory = () => setPane(false);
    page.addEventListener('popstate', onHistory);
    page.addEventListener(OPEN_CHAT_EVENT, openPane);
    return () => {
      page.removeEventListener('popstate', onHistory);
      page.removeEventListener(OPEN_CHAT_EVENT, openPane);
    };
  }, [listThenChat, openPane, page, setPane]);

  const isOpen = useCallback(() => openRef.current, []);
  return { open, isOpen, openPane, closePane };
}
