// Every text of the app-level dialogs, and the error codes each one knows.

export const SERVER_TEXTS = {
  heading: 'Адрес сервера',
  currentPrefix: 'Сейчас: ',
  currentNone: 'не задан',
  field: 'Адрес сервера',
  enterAddress: 'Введите адрес сервера',
  timeout: 'Сервер не ответил за 6 секунд',
  unreachablePrefix: 'Нет доступа к серверу: ',
  networkError: 'ошибка сети',
  useDefault: 'По умолчанию',
  cancel: 'Отмена',
  connect: 'Подключить',
  checking: 'Проверка…',
} as const;

/**
 * Several entries are pieces of a sentence and keep their spaces at the joins. With a limit of 5,
 * `tooManyPrefix` and `tooManySuffix` give "Можно приложить не больше 5 скриншотов"; `screenshot`
 * and `removeScreenshot` end in a space because a picture's number follows. Trimming them would
 * run the words and numbers together.
 */
export const BUG_TEXTS = {
  heading: 'Сообщить о проблеме',
  intro: 'Опишите, что пошло не так и что вы делали перед этим.',
  close: 'Закрыть',
  categories: 'Тип проблемы',
  description: 'Описание',
  placeholder: 'Например: после звонка пропал звук в голосовых сообщениях',
  attach: 'Приложить скриншоты',
  attachMore: 'Добавить ещё вложения',
  screenshot: 'Скриншот ',
  removeScreenshot: 'Убрать скриншот ',
  logToggle: 'Приложить технический журнал',
  logExplain: 'Версия, устройство, состояние соединения и последние ошибки приложения. Переписка, пароли и ключи не отправляются.',
  logShowPrefix: 'Посмотреть, что отправится (',
  logShowSuffix: ' записей)',
  logHide: 'Скрыть журнал',
  cancel: 'Отмена',
  send: 'Отправить',
  sending: 'Отправка…',
  sentHeading: 'Спасибо!',
  sentText: 'Сообщение отправлено, разберём его в ближайший час.',
  done: 'Готово',
  tooShort: 'Опишите проблему хотя бы парой слов',
  unreadable: 'Не удалось прочитать картинку',
  tooLarge: 'Картинка слишком большая',
  tooManyPrefix: 'Можно приложить не больше ',
  tooManySuffix: ' скриншотов',
  sendFailed: 'Не удалось отправить. Проверьте соединение.',
} as const;

/** The server's refusal codes of a bug report; anything else is `BUG_TEXTS.sendFailed`. */
export const BUG_ERRORS: Readonly<Record<string, string>> = {
  too_many_reports: 'Слишком много сообщений за час, попробуйте позже',
  screenshot_too_large: 'Скриншот слишком большой',
  payload_too_large: 'Скриншот слишком большой',
};

/** In the order they are offered; the first is chosen at first. */
export const BUG_CATEGORIES = [
  { id: 'bug', label: 'Ошибка' },
  { id: 'calls', label: 'Звонки' },
  { id: 'ui', label: 'Внешний вид' },
  { id: 'idea', label: 'Идея' },
  { id: 'other', label: 'Другое' },
] as const;

/**
 * The union of the ids above, "bug" to "other", so a new category extends the type by itself. It
 * depends on the `as const` there: without it the ids would widen to `string`.
 */
export type BugCategory = (typeof BUG_CATEGORIES)[number]['id'];

/**
 * `subscribers` and `members` hold the Russian plural forms in the order one, few, many, as for 1,
 * 3 and 11, and that order must be kept. A summary line is put together from the kind, the
 * separator with its own spaces, the count and the form: "Группа · 22 участника". The "invalid"
 * pair is for a 404, the "error" pair for other failures of the preview.
 */
export const INVITE_TEXTS = {
  dialog: 'Приглашение',
  loading: 'Загружаю приглашение…',
  invalidHeading: 'Ссылка не работает',
  invalidText: 'Приглашение отозвано или ссылка неверная.',
  errorHeading: 'Не удалось открыть',
  errorText: 'Проверьте интернет и попробуйте ещё раз.',
  channel: 'Канал',
  group: 'Группа',
  separator: ' · ',
  subscribers: ['подписчик', 'подписчика', 'подписчиков'] as const,
  members: ['участник', 'участника', 'участников'] as const,
  open: 'Открыть',
  subscribe: 'Подписаться',
  joinGroup: 'Вступить в группу',
  joining: 'Секунду…',
  joinFailed: 'Не получилось, попробуйте ещё раз',
  cancel: 'Отмена',
  close: 'Закрыть',
} as const;

/**
 * The heading wraps the channel's name in the two halves, quotation marks included: "Канал
 * «Новости» создан". `dialog` is the accessible name and stays the same for any channel. `copied`
 * takes the place of `copy` on the button once the link has been written to the clipboard.
 */
export const CREATED_TEXTS = {
  dialog: 'Канал создан',
  headingPrefix: 'Канал «',
  headingSuffix: '» создан',
  text: 'Отправьте ссылку тем, кого хотите позвать: по ней подписаться может любой, дружить не нужно.',
  link: 'Ссылка-приглашение',
  copy: 'Скопировать ссылку',
  copied: 'Скопировано',
  done: 'Готово',
  footnote: 'Ссылка всегда есть в настройках канала, там же её можно сбросить.',
} as const;
