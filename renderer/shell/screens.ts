// The screens the app root lays out. The shell may not import another screen folder, so the page's
// entry hands it the real ones; whatever it leaves out is a stand-in of the shell's own.
import type { ComponentType } from 'react';

export interface ChatSidebarProps {
  /** The phone form: full width, opened chats replace the list. */
  mobile?: boolean;
  /** Called after the list has opened a chat. */
  onNavigate?: () => void;
}

export interface AppScreens {
  ChatSidebar: ComponentType<ChatSidebarProps>;
  SettingsScreen: ComponentType;
}
