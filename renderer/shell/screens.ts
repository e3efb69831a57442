// The screens the app root lays out. The shell may not import another screen folder, so the page's
// entry hands it the real ones; whatever it leaves out is a stand-in of the shell's own.
import type { ComponentType, ReactNode } from 'react';

export interface ChatSidebarProps {
  /** The phone form: full width, opened chats replace the list. */
  mobile?: boolean;
  /** Called after the list has opened a chat. */
  onNavigate?: () => void;
  /** Drawn under the list on the desktop. */
  footer?: ReactNode;
}

export interface ChatViewProps {
  /** The phone form: the view fills the screen and offers a way back to the list. */
  mobileShell?: boolean;
  simple?: boolean;
  onBack?: () => void;
  /** Hidden, not unmounted: the view stays mounted while signed in. */
  concealed?: boolean;
}

export interface SimpleHomeProps {
  /** Called after the home opened a chat. */
  onNavigate?: () => void;
}

export interface AppScreens {
  ChatSidebar: ComponentType<ChatSidebarProps>;
  ChatView: ComponentType<ChatViewProps>;
  SettingsScreen: ComponentType;
  /** The group room, mounted for the whole signed-in session; it draws itself only in a room. */
  GroupCallScreen: ComponentType;
  /** The group room at the foot of the desktop chat list. */
  VoicePanel: ComponentType;
  /** The one-to-one call, mounted for the whole signed-in session; it draws itself only in a call. */
  DirectCallScreen: ComponentType;
  /** The simple-mode home in place of the chat list. */
  SimpleHome: ComponentType<SimpleHomeProps>;
}
