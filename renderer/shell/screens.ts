// The screens the app root lays out. The shell may not import another screen folder, so the page's
// entry hands it the real ones; whatever it leaves out is a stand-in of the shell's own.
import type { ComponentType, ReactNode } from 'react';
import type { StickerPackManagerProps } from '../ui/stickers/packManager';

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
  /** The sticker-pack manager the view opens from the emoji panel and from stickers in messages. */
  StickerPackManager?: ComponentType<StickerPackManagerProps>;
}

export interface SimpleHomeProps {
  /** Called after the home opened a chat. */
  onNavigate?: () => void;
}

export interface ProfileScreenProps {
  /** Inside the settings screen (no way back to the chat; compact on a phone). */
  embedded?: boolean;
  includeInvites?: boolean;
  includePassword?: boolean;
  includeProfileEditor?: boolean;
}

/** A screen; one that is a chunk of its own (`renderer/ui/deferred.tsx`) can be fetched before it is first drawn. */
export type AppScreen<P = object> = ComponentType<P> & { preload?(): Promise<void> };

export interface AppScreens {
  ChatSidebar: AppScreen<ChatSidebarProps>;
  ChatView: AppScreen<ChatViewProps>;
  /** The profile view's panel. */
  ProfileScreen: AppScreen<ProfileScreenProps>;
  SettingsScreen: AppScreen;
  /** The group room, mounted for the whole signed-in session; it draws itself only in a room. */
  GroupCallScreen: AppScreen;
  /** The group room at the foot of the desktop chat list. */
  VoicePanel: AppScreen;
  /** The sticker-pack manager, which the chat view opens. */
  StickerPackManager: AppScreen<StickerPackManagerProps>;
  /** The one-to-one call, mounted for the whole signed-in session; it draws itself only in a call. */
  DirectCallScreen: AppScreen;
  /** The simple-mode home in place of the chat list. */
  SimpleHome: AppScreen<SimpleHomeProps>;
  /** The administration view, in place of the chat view (wide) or the chat list (phone). */
  AdminPanel: AppScreen;
}
