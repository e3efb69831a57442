// The single-request message actions: deleting a message, toggling a reaction, sending a sticker.
import { buildStickerMessage } from '../content/build';
import { socketRequest } from '../connection/socketRequest';
import { routeUrl } from '../settings/addresses';
import type { ClientActions } from '../store/clientStore';
import type { SliceApi } from '../store/context';
import type { ClientState } from '../store/initialState';
import { failureText, requireToken } from '../http/failures';
import { ROUTES } from '../../../wire/rest';

export type MessageRequestActions = Pick<ClientActions, 'deleteMessage' | 'toggleReaction' | 'sendSticker'>;

export function messageRequestActions({
  get,
  ctx,
}: SliceApi<ClientState & Pick<ClientActions, 'sendMessage'>>): MessageRequestActions {
  return {
    // The list changes when the server's deletion event arrives, on every device alike.
    deleteMessage: async (messageId) => {
      // Nothing here catches, so a failed deletion reaches the caller as a rejection, while
      // toggleReaction below turns a failure into a result.
      requireToken(get().accessToken);
      await ctx.http.delete(routeUrl(get().serverUrl, ROUTES.messageById, { id: messageId }));
    },

    toggleReaction: async (messageId, emoji) => {
      const { socket } = get();
      // Without a socket or a message id the result has no `error` text, so callers have to test
      // `ok` first.
      if (!socket || !messageId) return { ok: false };
      try {
        // The `await` keeps a rejection inside this `try`; a bare returned promise would skip the
        // catch below and reject at the caller.
        return await socketRequest(socket, 'reaction:toggle', { messageId, emoji });
      } catch (error) {
        return { ok: false, error: failureText(error) };
      }
    },

    sendSticker: (sticker) => get().sendMessage(buildStickerMessage(sticker), null),
  };
}
