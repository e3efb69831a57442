// The chat list's and side menu's texts, and the error codes they know.
import { failureText } from '../core/http/failures';
import { pluralRu } from '../core/text/plural';

/**
 * The folder labels feed FOLDERS, and systemPreview stands in for the system channel's preview
 * while its last message gives no text. emptyListText picks nothingFound for any query, noGroups
 * for the group folder and noChats for the rest, the channels folder included. listeningTooltip
 * ends in a space so that a value can be joined straight on.
 */
export const CHAT_LIST_TEXTS = {
  title: 'Чаты',
  menu: 'Меню',
  openMenu: 'Открыть меню',
  newMessage: 'Новое сообщение',
  search: 'Поиск',
  searchLabel: 'Поиск чатов',
  folders: 'Папки',
  folderAll: 'Все',
  folderDm: 'Личные',
  folderGroup: 'Группы',
  folderChannels: 'Каналы',
  chats: 'Чаты',
  requests: 'Заявки в друзья',
  accept: 'Принять',
  decline: 'Отклонить',
  users: 'Пользователи',
  nothingFound: 'Ничего не найдено',
  noGroups: 'Групп пока нет',
  noChats: 'Чатов пока нет. Добавьте друга, чтобы начать переписку.',
  systemPreview: 'Новости и объявления QX Messenger',
  connecting: 'Соединение…',
  waitingForNetwork: 'Ожидание сети…',
  channel: 'Канал',
  group: 'Группа',
  listeningTooltip: 'Слушает: ',
  inCall: 'созвон',
  inCallTooltip: 'Идёт созвон',
  online: 'в сети',
  muted: 'Без звука',
  yesterday: 'вчера',
  resize: 'Изменить ширину боковой панели',
} as const;

/** "5 непрочитанных сообщений", for the row's accessible name. */
export function unreadText(count: number): string {
  // Russian needs three forms, as for 1, 2 and 5: 21 goes with the first, 11 with the third. The
  // adjective changes along with the noun, so each form is the whole phrase.
  return `${count} ${pluralRu(count, 'непрочитанное сообщение', 'непрочитанных сообщения', 'непрочитанных сообщений')}`;
}

export const MENU_TEXTS = {
  dialog: 'Меню',
  closeMenu: 'Закрыть меню',
  sections: 'Разделы',
  profile: 'Мой профиль',
  createGroup: 'Создать группу',
  createChannel: 'Создать канал',
  addFriend: 'Добавить друга',
  settings: 'Настройки',
  bugReport: 'Сообщить о проблеме',
  admin: 'Админ-панель',
  nightMode: 'Ночной режим',
  product: 'QX Messenger',
  version: 'Версия ',
  fallbackName: 'user',
  statusOnline: 'В сети',
  statusIdle: 'Неактивен',
  statusDnd: 'Занят',
  statusInvisible: 'Невидимый',
  statusPicker: 'Статус',
} as const;

export const ADD_FRIEND_TEXTS = {
  title: 'Добавить друга',
  subtitle: 'Введите никнейм пользователя',
  placeholder: 'Никнейм',
  cancel: 'Отмена',
  submit: 'Добавить',
  close: 'Закрыть',
} as const;

/**
 * Keyed by the code that failureText returns; a code without an entry gets the general text below,
 * so a new one needs only a line here.
 */
const ADD_FRIEND_ERRORS: Record<string, string> = {
  not_found: 'Пользователь с таким ником не найден',
};
const ADD_FRIEND_ERROR_DEFAULT = 'Не удалось отправить запрос';

/**
 * Takes whatever was thrown and always gives back a text that can be shown, never the raw code.
 */
export function addFriendError(error: unknown): string {
  const code = failureText(error);
  // An own-property check, because a plain lookup would also find names inherited from
  // Object.prototype: the code "constructor" would give back a function instead of a string.
  return Object.hasOwn(ADD_FRIEND_ERRORS, code) ? ADD_FRIEND_ERRORS[code] : ADD_FRIEND_ERROR_DEFAULT;
}

/**
 * openChat and manyNew end in a space, which keeps the words apart from what is appended.
 */
export const SIMPLE_TEXTS = {
  title: 'Мои контакты',
  offline: 'Нет связи…',
  settings: 'Настройки',
  empty: 'Контактов пока нет.',
  emptyHint: 'Попросите родных добавить вас в друзья.',
  openChat: 'Открыть чат: ',
  online: 'В сети',
  call: 'Позвонить',
  write: 'Написать',
  oneNew: 'Новое сообщение',
  manyNew: 'Новых сообщений: ',
} as const;

export function simpleNewsText(count: number): string {
  // One message is worded without a number; 3 gives "Новых сообщений: 3". After the colon the same
  // form fits every number, so no plural choice is needed, and 0 would read as "Новых сообщений:
  // 0".
  return count === 1 ? SIMPLE_TEXTS.oneNew : `${SIMPLE_TEXTS.manyNew}${count}`;
}

/**
 * Group and channel wordings come in pairs, so a change to one usually concerns the other. The 2
 * in channelNameShort and groupNameShort is plain text tied to no constant: a different minimum
 * length has to be written here too.
 */
export const WIZARD_TEXTS = {
  menuTitle: 'Новое сообщение',
  newGroup: 'Новая группа',
  newChannel: 'Новый канал',
  addFriend: 'Добавить друга',
  members: 'Участники',
  subscribers: 'Подписчики',
  whoHint: 'Кого позвать',
  laterHint: 'Можно добавить позже',
  next: 'Далее',
  create: 'Создать',
  skip: 'Пропустить',
  creating: 'Создаю…',
  close: 'Закрыть',
  back: 'Назад',
  unpick: 'Убрать ',
  searchPlaceholder: 'Кого добавить?',
  searchLabel: 'Поиск друзей',
  nobodyFound: 'Никого не нашли',
  noFriends: 'Пока нет друзей — позвать можно по ссылке-приглашению после создания',
  channelPhoto: 'Фото канала',
  groupPhoto: 'Фото группы',
  channelName: 'Название канала',
  groupName: 'Название группы',
  channelNote: 'В канале пишете только вы, подписчики читают, ставят реакции и комментируют. Ссылку-приглашение покажем сразу после создания.',
  groupNote: 'Фото можно поменять потом в настройках группы.',
  enterChannelName: 'Введите название канала',
  enterGroupName: 'Введите название группы',
  channelNameShort: 'Название канала — от 2 символов',
  groupNameShort: 'Название группы — от 2 символов',
  channelFailed: 'Не удалось создать канал',
  groupFailed: 'Не удалось создать группу',
} as const;
