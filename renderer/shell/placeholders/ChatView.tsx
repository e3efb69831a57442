// Stands in for the chat view where the page is put together without it (the app root's own tests).
// It stays mounted while signed in; `concealed` hides it instead of unmounting it.
import type { ChatViewProps } from '../screens';

export function ChatView({ onBack, concealed = false }: ChatViewProps) {
  return (
    <section className="qx-placeholder qx-chat-view" data-testid="chat-view" hidden={concealed} aria-hidden={concealed || undefined}>
      {onBack ? (
        <button type="button" onClick={onBack}>
          Назад к чатам
        </button>
      ) : null}
    </section>
  );
}
