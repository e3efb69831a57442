// The management dialog's texts: one table for groups and one for broadcast channels, the role labels
// and the refusal codes the dialog knows.
import { failureText } from '../../core/http/failures';
import { pluralRu } from '../../core/text/plural';

/**
 * Words stored in the grammatical case their sentence needs, so the fields cannot stand in for
 * each other. Both tables below must fill every field, which the compiler checks.
 */
export interface KindTexts {
  title: string;
  /** "группы" / "канала": after "Фото ", "Сменить фото ", "Название ", "из ". */
  word: string;
  membersTitle: string;
  addRow: string;
  place: string;
  backgroundSet: string;
  backgroundWord: string;
  /**
   * Plural forms in the order used for 1, 3 and 5. The fixed length of three lets
   * `memberCountLine` spread them as separate arguments.
   */
  forms: readonly [string, string, string];
  leave: string;
  remove: string;
  /** "группу" / "канал", in the deletion question. */
  accusative: string;
  /**
   * Stands between `inviteHintPrefix` and `inviteHintSuffix`, as in "По этой ссылке вступить в
   * группу может любой — дружить не нужно."
   */
  invitePhrase: string;
}

const GROUP: KindTexts = {
  title: 'Группа',
  word: 'группы',
  membersTitle: 'Участники',
  addRow: 'Добавить участников',
  place: 'в группе',
  backgroundSet: 'Видят все участники',
  backgroundWord: 'чата',
  forms: ['участник', 'участника', 'участников'],
  leave: 'Покинуть группу',
  remove: 'Удалить группу',
  accusative: 'группу',
  invitePhrase: 'вступить в группу',
};

/**
 * `word` and `backgroundWord` are equal here but differ for a group ("группы" and "чата"), so the
 * two fields have to stay separate.
 */
const CHANNEL: KindTexts = {
  title: 'Канал',
  word: 'канала',
  membersTitle: 'Подписчики',
  addRow: 'Добавить подписчиков',
  place: 'в канале',
  backgroundSet: 'Видят все подписчики',
  backgroundWord: 'канала',
  forms: ['подписчик', 'подписчика', 'подписчиков'],
  leave: 'Отписаться от канала',
  remove: 'Удалить канал',
  accusative: 'канал',
  invitePhrase: 'подписаться на канал',
};

/** A broadcast channel speaks of a channel; anything else of a group. */
export function kindTexts(kind: string | null | undefined): KindTexts {
  // The comparison is exact: null, undefined and any other spelling get the group texts.
  return kind === 'broadcast' ? CHANNEL : GROUP;
}

/**
 * Entries named as prefixes and suffixes carry their own edge spaces and punctuation, since they
 * are joined with nothing in between. `deleteSuffix`, for one, begins with the closing quotation
 * mark that `deleteQuestion` opens.
 */
export const GROUP_TEXTS = {
  close: 'Закрыть',
  done: 'Готово',
  saving: 'Сохраняю…',
  looks: 'Оформление',
  photoPrefix: 'Фото ',
  changePhotoPrefix: 'Сменить фото ',
  namePrefix: 'Название ',
  uploadingPhoto: 'Загружаю фото…',
  removePhoto: 'Удалить',
  background: 'Фон чата',
  uploadingBackground: 'Загружаю фон…',
  removeBackground: 'Убрать',
  backgroundUnsetPrefix: 'Свой фон для всего ',
  noCandidatesPrefix: 'Все друзья уже ',
  noCandidatesSuffix: '. Добавлять можно только друзей.',
  chooseFriends: 'Выберите друзей',
  addPrefix: 'Добавить (',
  adding: 'Добавляю…',
  you: ' (вы)',
  online: 'в сети',
  kick: 'Исключить',
  kickPrefix: 'Исключить ',
  deleting: 'Удаляю…',
  deleteSuffix: '»? Это действие нельзя отменить.',
  deletePrefix: 'Удалить ',
  inviteSection: 'Ссылка-приглашение',
  loading: 'Загружаю…',
  linkActions: 'Действия со ссылкой',
  resetLink: 'Сбросить ссылку',
  resetQuestion: 'Сделать новую ссылку? Старая перестанет работать.',
  resetDone: 'Новая ссылка готова',
  revokeLink: 'Выключить ссылку',
  revokeDone: 'Ссылка выключена',
  copy: 'Скопировать',
  copied: 'Ссылка скопирована',
  copyFailed: 'Не удалось скопировать',
  share: 'Поделиться',
  shareTitle: 'Приглашение в QX Messenger',
  createLink: 'Создать ссылку-приглашение',
  inviteFailed: 'Не получилось, попробуйте ещё раз',
  inviteHintPrefix: 'По этой ссылке ',
  inviteHintSuffix: ' может любой — дружить не нужно.',
  membersLoadFailed: 'Не удалось загрузить участников',
  removeMemberFailed: 'Не удалось удалить участника',
  deleteFailed: 'Не удалось удалить канал',
} as const;

/**
 * A role other than these two has no entry and reads as undefined.
 */
export const ROLE_LABELS: Record<string, string> = { owner: 'владелец', admin: 'админ' };

/**
 * Keyed by what `failureText` returns for an error. The sizes and lengths are only words here;
 * nothing in this table enforces them, so a changed limit needs its text changed as well.
 */
const ACTION_ERRORS: Record<string, string> = {
  background_too_large: 'Фон больше 10 МБ',
  avatar_too_large: 'Фото больше 5 МБ',
  invalid_name: 'Название — от 2 до 64 символов',
};
const ACTION_ERROR_DEFAULT = 'Не получилось сохранить, попробуйте ещё раз';

/** The text of a failed change, by the server's refusal code. */
export function actionErrorText(error: unknown): string {
  // A code without an entry falls back to the general text, so the result is never empty.
  return ACTION_ERRORS[failureText(error)] ?? ACTION_ERROR_DEFAULT;
}

/** "3 участника", "1 подписчик". */
export function memberCountLine(count: number, texts: KindTexts): string {
  // With the group's forms, a count of 3 gives "3 участника".
  return `${count} ${pluralRu(count, ...texts.forms)}`;
}

export function deleteQuestion(kind: string | null | undefined, name: string): string {
  // For 'broadcast' and the name News this gives "Удалить канал «News»? Это действие нельзя
  // отменить."
  return `${GROUP_TEXTS.deletePrefix}${kindTexts(kind).accusative} «${name}${GROUP_TEXTS.deleteSuffix}`;
}
