// Texts of the sticker-pack manager and the crop editor, and the refusal codes' texts.
import { answerMember, asRecord } from '../core/records/read';
import { pluralRu } from '../core/text/plural';

/** The share-link host of Telegram in the hints and the placeholder. */
export const SHARE_LINK_HOST = 't.me';

/**
 * Keys are matched exactly against the codes found in an error. The limits in the texts are
 * written out: 120 stickers and 64 characters must agree with PACK_LIMIT and TITLE_MAX in the
 * views.
 */
export const stickerErrorTexts: Readonly<Record<string, string>> = {
  invalid_link: `Не похоже на ссылку на набор. Нужна вида ${SHARE_LINK_HOST}/addstickers/Название`,
  pack_not_found: 'Такого набора в Telegram нет',
  rate_limited: 'Слишком много импортов подряд, попробуйте через час',
  import_disabled: 'Импорт из Telegram на сервере пока не настроен',
  telegram_error: 'Telegram не ответил, попробуйте ещё раз',
  file_too_large: 'В наборе слишком большой файл',
  import_timeout: 'Импорт идёт слишком долго, попробуйте позже',
  invalid_title: 'Название — от 1 до 64 символов',
  too_many_packs: 'Своих наборов уже слишком много',
  pack_full: 'В наборе уже 120 стикеров',
  sticker_too_large: 'Картинка больше 5 МБ',
  invalid_sticker: 'Нужна картинка PNG, JPG, WebP или GIF',
};

export const DEFAULT_STICKER_ERROR = 'Не получилось, попробуйте ещё раз';

/**
 * `hasOwn` keeps inherited names out: a message "constructor" would otherwise find a function on
 * the prototype and return it as text. Null means "not ours" and lets the caller try the next
 * place.
 */
function known(code: unknown): string | null {
  return typeof code === 'string' && Object.hasOwn(stickerErrorTexts, code) ? stickerErrorTexts[code] : null;
}

/** By the error's `code`, then the `error` of the server's answer, then its message; else the default. */
export function stickerErrorText(error: unknown): string {
  // An HTTP client may set its own `code`, such as ERR_BAD_REQUEST. It is not in the table, so the
  // lookup passes on to the body, where `pack_full` gives the text. A value that is no object,
  // such as null, ends at the default.
  const rec = asRecord(error);
  const body = asRecord(rec?.response)?.data;
  return (
    known(rec?.code) ??
    known(answerMember(body, 'error')) ??
    known(error instanceof Error ? error.message : rec?.message) ??
    DEFAULT_STICKER_ERROR
  );
}

export const stickerCountText = (n: number): string => `${n} ${pluralRu(n, 'стикер', 'стикера', 'стикеров')}`;

/**
 * Entries that depend on a number or a name are functions; the others are plain strings.
 */
export const managerTexts = {
  titles: { list: 'Мои стикеры', import: 'Из Telegram', create: 'Новый набор', pack: 'Набор' },
  close: 'Закрыть',
  back: 'Назад',
  importRow: 'Добавить из Telegram',
  importHint: `По ссылке ${SHARE_LINK_HOST}/addstickers/…`,
  createRow: 'Создать свой набор',
  createHint: 'Из своих картинок и GIF',
  installedHeading: (count: number) => `Добавленные наборы — ${count}`,
  noPacks: 'Пока пусто',
  mine: 'мой набор',
  fromTelegram: 'из Telegram',
  friends: 'набор друга',
  remove: 'Убрать',
  importInstruction:
    'Откройте набор в Telegram → «Поделиться» → «Копировать ссылку» и вставьте её сюда. Набор появится у вас, а друзья смогут добавить его себе, нажав на стикер в чате.',
  linkLabel: 'Ссылка на набор стикеров',
  linkPlaceholder: `https://${SHARE_LINK_HOST}/addstickers/…`,
  importDisabled: 'Импорт из Telegram на сервере пока не настроен',
  importButton: 'Импортировать',
  importing: 'Импортирую…',
  searching: 'Ищу набор в Telegram…',
  // Meant for a known total; ImportView shows `searching` while the total is 0.
  importProgress: (done: number, total: number) => `Загружаю стикеры: ${done} из ${total}`,
  titleLabel: 'Название набора',
  createButton: 'Создать и добавить стикеры',
  creating: 'Создаю…',
  loading: 'Загрузка…',
  notFound: 'Набор не найден или удалён',
  save: 'Сохранить',
  importedSuffix: ' · из Telegram',
  // An empty emoji would leave a space at the end, which is trimmed off.
  sendSticker: (emoji: string) => `Отправить стикер ${emoji}`.trimEnd(),
  send: 'Отправить',
  deleteSticker: 'Удалить стикер',
  addCell: 'добавить',
  emojiLabel: 'Эмодзи для новых стикеров:',
  // `current` counts from 1; PackView adds one to the number of finished files.
  uploading: (current: number, total: number) => `Загружаю: ${current} из ${total}…`,
  // The count brings its noun along: 3 gives «Добавить 3 стикера».
  install: (count: number) => `Добавить ${stickerCountText(count)}`,
  uninstall: 'Убрать набор',
  deletePack: 'Удалить набор',
  confirmDelete: (title: string) => `Удалить набор «${title}»? Он пропадёт и у друзей, которые его добавили.`,
} as const;

export const cropTexts = {
  label: 'Обрезка стикера',
  cancel: 'Отмена',
  done: 'Готово',
  // `index` counts from 0, so index 1 of 3 reads «Стикер 2 из 3». A single picture gets no number.
  title: (index: number, total: number) => (total > 1 ? `Стикер ${index + 1} из ${total}` : 'Обрезка'),
  area: 'Перетащите картинку, чтобы выбрать часть',
  zoom: 'Масштаб',
  reset: 'Сбросить',
  skip: 'Без обрезки',
} as const;
