// Stands in for the chat list until it is built.
export interface ChatSidebarProps {
  mobile?: boolean;
  /** Called after the list has opened a chat. */
  onNavigate?: () => void;
}

export function ChatSidebar({ mobile = false }: ChatSidebarProps) {
  return <nav className="qx-placeholder qx-chat-sidebar" data-testid="chat-sidebar" data-mobile={mobile || undefined} />;
}
