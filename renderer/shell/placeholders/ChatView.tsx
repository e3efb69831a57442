// Stands in for the chat view until it is built. It stays mounted while signed in; `concealed`
// hides it instead of unmounting it.
export interface ChatViewProps {
  mobileShell?: boolean;
  simple?: boolean;
  onBack?: () => void;
  concealed?: boolean;
}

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
