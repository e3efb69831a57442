// The chat view's own texts, in one place.
import { pluralRu } from '../core/text/plural';

export const TEXTS = {
  noMessages: 'Сообщений пока нет',
  noChat: 'Выберите чат',
  jumpToNew: '↓ К новым',
  jumpToNewTitle: 'К новым сообщениям',
  back: 'Назад к чатам',
  cancelSelection: 'Отменить выбор',
  forwardSelected: 'Переслать →',
  selectMessage: 'Выбрать сообщение',
  selectionGone: 'Некоторые сообщения больше недоступны',
  forwarded: 'Сообщения пересланы',
  deleteTitle: 'Удалить сообщение?',
  deleteWarning: 'Действие нельзя отменить.',
  deleteBoxTitle: 'Сообщение',
  cancel: 'Отмена',
  delete: 'Удалить',
  deleting: 'Удаление...',
  deleteFailed: 'Не удалось удалить сообщение',
  today: 'Сегодня',
  yesterday: 'Вчера',
  forwardedFrom: 'Переслано от ',
  forwardedAnonymous: 'Пересланное сообщение',
  replyMissing: 'Сообщение недоступно',
  noText: 'Без текста',
  sticker: 'Стикер',
  callHistory: 'История звонка',
  voice: 'Голосовое сообщение',
  videoNote: 'Видеосообщение',
  attachmentsPrefix: 'Вложений: ',
  comment: 'Прокомментировать',
  profilePrefix: 'Профиль: ',
  someone: 'Пользователь',
  edited: 'изменено',
  read: 'Прочитано',
  sent: 'Отправлено',
  pending: 'Отправляется',
  failed: 'Не отправлено',
  retry: 'Повторить',
  // Authenticity marks of rows whose sender or encryption the client could not confirm.
  senderMismatch: 'Отправитель не подтверждён: сообщение зашифровано другим участником',
  plaintext: 'Сообщение пришло без шифрования',
  // The message actions until the full context menu arrives.
  actions: 'Действия с сообщением',
  reply: 'Ответить',
  edit: 'Изменить',
  forward: 'Переслать',
  dontSend: 'Не отправлять',
  // The composer.
  messagePlaceholder: 'Сообщение',
  send: 'Отправить',
  replyTitle: 'Ответ ',
  cancelReply: 'Отменить ответ',
  // Message search.
  search: 'Поиск',
  searchPlaceholder: 'Поиск по сообщениям',
  searchHere: 'Здесь',
  searchEverywhere: 'Везде',
  searchScope: 'Где искать',
  searchClose: 'Закрыть поиск',
  searchResults: 'Найденные сообщения',
  searching: 'Ищу...',
  searchTooShort: 'Введите минимум 2 символа',
  searchNothing: 'Ничего не найдено',
  directChat: 'Личный чат',
  channelFallback: 'Канал',
  chatFallback: 'Чат',
  unmute: 'Включить уведомления',
  mute: 'Выключить уведомления',
  // The header and its cards.
  chatInfo: 'Информация о чате',
  inCall: 'В созвоне',
  reactions: 'Реакции',
  members: 'Участники',
  close: 'Закрыть',
  callAction: 'Позвонить',
  startCall: 'Созвон',
  joinCall: 'Войти',
  muteOn: 'Без звука',
  muteOff: 'Со звуком',
  callRunning: 'идёт созвон (',
  reactWith: 'Реакция ',
} as const;

export function selectedCountText(n: number): string {
  return `Выбрано: ${n} ${pluralRu(n, 'сообщение', 'сообщения', 'сообщений')}`;
}

export function commentCountText(n: number): string {
  return `${n} ${pluralRu(n, 'комментарий', 'комментария', 'комментариев')}`;
}
