// Every text of the administration screen, with the refusal codes its actions map.

export const ADMIN_TEXTS = {
  refused: 'Недостаточно прав для просмотра админ-панели',
  backToChat: 'Вернуться в чат',
  title: 'Админ-панель',
  tabsLabel: 'Разделы админ-панели',
  searchPlaceholder: 'Поиск: @ник или имя',
  searchLabel: 'Поиск пользователей',
  online: 'в сети',
  noUsers: 'Пользователей не найдено',
  adminBadge: 'Админ',
  itsYou: 'это вы',
  copy: 'копировать',
  copied: 'скопировано',
  copyTitle: 'Скопировать ID',
  demote: 'Снять админа',
  promote: 'Сделать админом',
  password: 'Сменить пароль',
  twoFactor: 'Сбросить 2FA',
  avatar: 'Удалить аватар',
  remove: 'Удалить пользователя',
  roleAdmin: 'Администратор',
  roleUser: 'Пользователь',
  reload: 'Обновить',
  loading: 'Загрузка…',
  dash: '—',
} as const;

/**
 * AdminHeader looks labels up by the ids in ADMIN_TABS, so the keys here have to cover every
 * AdminTab.
 */
export const TAB_LABELS = {
  users: 'Пользователи',
  reports: 'Обращения',
  server: 'Сервер',
  moderation: 'Модерация',
  notify: 'Уведомление',
} as const;

/**
 * Local to these texts and unrelated to the path reader of the same name in the model. It adds the
 * "@" itself, so user names are passed in without one.
 */
const at = (username: string) => `@${username}`;

/** The five account actions: what they ask, and what they say afterwards. */
export const ACCOUNT_TEXTS = {
  // The label is inserted as given, so it must be the readable role name, as roleLabel returns it,
  // and not the role's code.
  roleChanged: (username: string, label: string) => `Роль пользователя ${at(username)} изменена на «${label}»`,
  roleFailed: 'Не удалось обновить роль пользователя',
  avatarAsk: (username: string) => `Удалить аватар для ${at(username)}?`,
  avatarDone: (username: string) => `Аватар пользователя ${at(username)} удалён`,
  avatarFailed: 'Не удалось удалить аватар',
  avatarMissing: 'У пользователя нет загруженного аватара',
  // Names the reason for the action in the question itself, because confirming it turns off the
  // second login step for somebody else's account.
  twoFactorAsk: (username: string) => `Выключить вход по коду для ${at(username)}? Нужно, если человек потерял телефон и резервные коды.`,
  twoFactorDone: (username: string) => `Вход по коду для ${at(username)} выключен`,
  twoFactorFailed: 'Не удалось выключить вход по коду',
  // Says outright that the deletion cannot be undone, so the wording has to stay true to what the
  // action does.
  removeAsk: (username: string) => `Удалить пользователя ${at(username)}? Это действие необратимо.`,
  removeDone: (username: string) => `Пользователь ${at(username)} удалён`,
  removeFailed: 'Не удалось удалить пользователя',
  passwordDone: (username: string) => `Пароль для ${at(username)} обновлён`,
} as const;

/** The refusal codes of a role change and a deletion, each with its own toast. */
export const ROLE_REFUSALS: Readonly<Record<string, string>> = {
  last_admin: 'Нельзя снять роль с последнего администратора',
  invalid_role: 'Указана недопустимая роль',
};
/**
 * The code last_admin is also in ROLE_REFUSALS with another wording, so a code must be looked up
 * in the table of its own action. A code that is in neither table yields undefined despite the
 * declared type, and the caller then needs a general text such as removeFailed.
 */
export const REMOVE_REFUSALS: Readonly<Record<string, string>> = {
  cannot_delete_self: 'Нельзя удалить собственную учётную запись',
  last_admin: 'Нельзя удалить последнего администратора',
};

/**
 * The placeholder mentions a minimum of 6 characters, but this is wording and enforces nothing. If
 * the accepted length changes, the text has to be changed by hand.
 */
export const PASSWORD_TEXTS = {
  title: (username: string) => `Сменить пароль ${at(username)}`,
  newLabel: 'Новый пароль',
  newPlaceholder: 'Минимум 6 символов',
  confirmLabel: 'Подтверждение',
  confirmPlaceholder: 'Повторите пароль',
  mismatch: 'Пароли не совпадают',
  failed: 'Не удалось изменить пароль пользователя',
  cancel: 'Отмена',
  save: 'Сохранить',
  saving: 'Сохранение…',
} as const;

/**
 * The intro tells the sender that the notice reaches every user and goes out unencrypted, and a
 * separate question is worded for confirming it.
 */
export const NOTICE_TEXTS = {
  title: 'Уведомление всем',
  intro: 'Уйдёт в канал «Уведомления» — он есть у каждого пользователя. Только текст, без шифрования.',
  placeholder: 'Например: вышло обновление 0.43 — что нового…',
  label: 'Текст уведомления',
  send: 'Отправить всем',
  ask: 'Отправить это уведомление всем пользователям?',
  sending: 'Отправляется…',
  sent: 'Отправлено в канал «Уведомления»',
  failed: 'Не удалось отправить уведомление',
  openChannel: 'Открыть канал',
  noChannel: 'Канал появится после обновления сервера',
} as const;

/**
 * There are two texts for an empty list: noneOpen speaks of open reports, none of reports in
 * general.
 */
export const REPORT_TEXTS = {
  loadFailed: 'Не удалось загрузить обращения',
  filtersLabel: 'Фильтр по статусу',
  noneOpen: 'Открытых обращений нет 🎉',
  none: 'Обращений нет',
  pick: 'Выберите обращение слева',
  detailFailed: 'Не удалось загрузить обращение',
  back: 'Назад к списку',
  // The number is printed as it comes, so a caller that counts from 0 has to add one first.
  openShot: (n: number) => `Открыть скриншот ${n}`,
  shotAlt: (n: number) => `Скриншот ${n} из обращения`,
  status: 'Статус',
  note: 'Заметка',
  notePlaceholder: 'Что выяснили, в какой версии исправлено…',
  saveNote: 'Сохранить заметку',
  saving: 'Сохранение…',
  // Both parts are finished strings. The time has to be formatted beforehand, because a raw
  // timestamp would appear as it is.
  changed: (by: string, when: string) => `Изменено: ${by}, ${when}`,
  device: 'Устройство',
  log: (n: number) => `Журнал (${n})`,
  showJson: 'Показать исходный JSON',
  hideJson: 'Скрыть исходный JSON',
  saveFailed: 'Не удалось сохранить',
} as const;

export const SERVER_TEXTS = {
  failed: 'Не удалось получить состояние сервера',
  // Expects text that is already formatted: formatUptime(93784) gives "Сервер работает 1 д 2 ч".
  running: (uptime: string) => `Сервер работает ${uptime}`,
  // The delay is printed without rounding, so a fractional number would show all its digits.
  voice: (ms: number) => `Голос ${ms} мс`,
  voiceSilent: 'Голос не отвечает',
  voiceDown: 'Голос недоступен',
  // The number stands after a colon, which spares the text the plural forms that pluralRu has to
  // pick elsewhere.
  errors: (n: number) => `Ошибок за час: ${n}`,
  autoShort: 'авто',
  autoLong: 'обновлять каждые 10 с',
  versionsTitle: 'Версии у пользователей',
  versionsEmpty: 'Пока нет данных: версию сообщают приложения с 0.45.',
  // The 14 days and the version are fixed words in this text and are not computed; only the number
  // of connections is filled in.
  versionsFoot: (n: number) => `Устройства, заходившие за 14 дней. Старых версий (до 0.45) сейчас в сети: ${n} соединений.`,
  versionColumns: ['Версия', 'Windows', 'Android', 'Веб', 'Всего', 'Онлайн'],
  log: 'Журнал',
  levelAll: 'Все',
  levelWarn: 'Предупреждения',
  levelError: 'Ошибки',
  hideHttp: 'без HTTP-запросов',
  logSearch: 'Поиск в журнале',
  logBox: 'Журнал сервера',
  noLines: 'Записей нет',
  noLinesSearch: ' по этому поиску',
  // Like the uptime above, the starting time arrives as ready text.
  buffered: (since: string) =>
    `Последние строки с ${since} (хранятся в памяти сервера, после перезапуска начинаются заново). Полный журнал — journalctl -u qxmessenger-server.`,
  runtime: 'Node.js',
} as const;

export const STICKER_TEXTS = {
  title: 'Стикеры',
  loadFailed: 'Не удалось загрузить стикеры',
  searchPlaceholder: 'Название набора или @автор',
  searchLabel: 'Поиск наборов',
  sourceAll: 'Все',
  sourceCustom: 'Свои',
  sourceTelegram: 'Из Telegram',
  sourcesLabel: 'Источник наборов',
  none: 'Наборов нет',
  own: (owner: string) => `свой · @${owner || 'удалён'}`,
  telegram: (shortName: string) => `Telegram: ${shortName}`,
  openTelegram: 'Открыть в Telegram',
  deleteStickerTitle: 'Удалить стикер у всех',
  deleteStickerLabel: (emoji: string, title: string) => `Удалить стикер ${emoji} из «${title}»`,
  deletePack: 'Удалить набор у всех',
  deleting: 'Удаляю…',
  deleteFailed: 'Не получилось удалить, попробуйте ещё раз',
  // packDeleteQuestion may add another sentence after a space, so this has to remain a complete
  // question with its own mark at the end.
  packAsk: (title: string) => `Удалить набор «${title}» со всеми стикерами?`,
} as const;
