// What the chat view hands the sticker-pack manager. The manager is a screen of its own, so the chat
// view gets it from the app root and knows only these properties.
import type { StickerRef } from '../../core/records/types';

export interface StickerPackManagerProps {
  mobile?: boolean;
  /** Opens on this pack (a sticker's in a message); none opens the list. */
  initialPackId?: string | null;
  onClose(): void;
  /** Given while a chat is open: a sticker of a pack is sent and the manager closes. */
  onSend?(sticker: StickerRef): void;
}
