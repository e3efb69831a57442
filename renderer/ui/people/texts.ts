// The people widgets' texts, and the server's error codes they know.
import { failureText } from '../../core/http/failures';

export const PEOPLE_TEXTS = {
  systemAvatar: 'Уведомления QX Messenger',
  pictureFallback: 'avatar',
  offline: 'не в сети',
  seenToday: 'был(а) в сети сегодня в',
  seenYesterday: 'был(а) в сети вчера в',
  seenOn: 'был(а) в сети',
  at: 'в',
  write: 'Написать',
  acceptRequest: 'Принять заявку в друзья',
  requestSent: 'Заявка в друзья отправлена',
  addFriend: 'Добавить в друзья',
  sending: 'Отправка…',
  cancelBusy: 'Отмена…',
  cancelShort: 'Отменить',
  cancelLong: 'Отменить заявку',
  cancelFailed: 'Не удалось отменить заявку. Попробуйте ещё раз.',
  listeningHeader: 'Слушает Spotify',
  listeningLabel: 'Слушает в Spotify',
  listeningPrefix: 'слушает ',
  spotify: 'Spotify',
  profile: 'Профиль',
  close: 'Закрыть',
  online: 'в сети',
} as const;

/** The friend buttons' failure line by the server's `error` code. */
const FRIEND_ERRORS: Record<string, string> = {
  not_found: 'Пользователь с таким ником не найден',
  already_friends: 'Вы уже друзья',
};
const FRIEND_ERROR_DEFAULT = 'Не получилось, попробуйте ещё раз';

/** The failure line of a friend action: by the `error` member of the server's answer body. */
export function friendActionError(error: unknown): string {
  const code = failureText(error);
  return Object.hasOwn(FRIEND_ERRORS, code) ? FRIEND_ERRORS[code] : FRIEND_ERROR_DEFAULT;
}
