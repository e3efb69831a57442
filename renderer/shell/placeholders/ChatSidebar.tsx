// Stands in for the chat list where the page is put together without it (the app root's own tests).
import type { ChatSidebarProps } from '../screens';

export function ChatSidebar({ mobile = false }: ChatSidebarProps) {
  return <nav className="qx-placeholder qx-placeholder-sidebar" data-testid="chat-sidebar" data-mobile={mobile || undefined} />;
}
