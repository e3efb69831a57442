// The screens the app root lays out. The shell may not import another screen folder, so the page's
// entry hands it the real ones; whatever it leaves out is a stand-in of the shell's own.
import type { ComponentType } from 'react';

export interface ChatSidebarProps {
  /** The phone form: full width, opened chats replace the list. */
  mobile?: boolean;
  /** Called after the list has opened a chat. */
  onNavigate?: () => void;
}

/** A screen; one that is a chunk of its own (`renderer/ui/deferred.tsx`) can be fetched before it is first drawn. */
export type AppScreen<P = object> = ComponentType<P> & { preload?(): Promise<void> };

export interface AppScreens {
  ChatSidebar: AppScreen<ChatSidebarProps>;
  SettingsScreen: AppScreen;
}
