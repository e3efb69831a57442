// Texts of the profile screen and the error-code map of its actions.
import type { NameEffect, NameFont } from '../../core/records/types';

/**
 * Holds the wording of the profile screen, the choices for styling a display name and the limit on
 * picture size, with no logic of its own. The error map below reads its values out of this object
 * while the module loads, so the object has to be declared first. The server code avatar_too_large
 * therefore shows the same string as the tooLarge entry, and editing that entry changes both.
 * Being declared as const, a misspelt key fails the type check wherever the object is used
 * directly.
 */
export const PROFILE_TEXTS = {
  unavailable: 'Профиль недоступен',
  overline: 'Профиль',
  online: 'В сети',
  admin: 'Администратор',
  user: 'Пользователь',
  backToChat: 'Вернуться в чат',
  changeAvatar: 'Сменить аватар',
  changeAvatarHint: 'Обновите главное фото профиля',
  changeBackground: 'Сменить фон',
  changeBackgroundHint: 'Настройте шапку профиля',
  nameStyle: 'Стиль имени',
  nameStyleHint: 'Шрифт, эффект и цвет отображаемого имени',
  avatarRules: 'Аватар: PNG, JPG, WEBP или GIF, до 5 МБ',
  backgroundRules: 'Фон: JPG, PNG или WEBP, до 5 МБ',
  editOverline: 'Основное',
  editTitle: 'Редактировать профиль',
  displayName: 'Отображаемое имя',
  displayNamePlaceholder: 'Например, T-T',
  saveName: 'Сохранить имя',
  nameHint: 'Это имя пользователи видят в чате и профиле.',
  status: 'Статус',
  statusPlaceholder: 'В сети',
  saveStatus: 'Сохранить статус',
  statusHint: 'Короткая подпись под именем и в карточке профиля.',
  securityOverline: 'Безопасность',
  passwordTitle: 'Сменить пароль',
  currentPassword: 'Текущий пароль',
  newPassword: 'Новый пароль',
  passwordHint: 'Для безопасности пароль должен содержать минимум 6 символов.',
  savePassword: 'Сохранить пароль',
  avatarPicker: 'Файл аватара',
  backgroundPicker: 'Файл фона',
  avatarCropTitle: 'Обрезка аватара',
  avatarCropSubtitle: 'Подгоните изображение под квадрат',
  backgroundCropTitle: 'Фон профиля',
  backgroundCropSubtitle: 'Настройте позицию и масштаб',
  close: 'Закрыть',
  zoom: 'Масштаб',
  cancel: 'Отмена',
  apply: 'Применить',
  styleTitle: 'Изменение стиля отображаемого имени',
  fontChoice: 'Выбор шрифта',
  effectChoice: 'Выбор эффекта',
  colorChoice: 'Выбор цвета',
  preview: 'Предпросмотр',
  previewOnline: 'Пользователь находится в сети.',
  sampleButton: 'Пример кнопки',
  styleNote: 'Цвета и эффекты отображаются только в клиенте и зависят от темы.',
  reset: 'Сбросить',
  colorLabel: 'Цвет',
  // Results of the actions.
  notAnImage: 'Можно выбрать только изображение',
  tooLarge: 'Размер изображения не должен превышать 5 МБ',
  avatarSaved: 'Аватар обновлён',
  avatarFailed: 'Не удалось обновить аватар',
  backgroundSaved: 'Фон профиля обновлён',
  backgroundFailed: 'Не удалось обновить фон',
  backgroundUnreadable: 'Не удалось загрузить фон',
  nameEmpty: 'Имя не может быть пустым',
  nameSaved: 'Имя обновлено',
  nameFailed: 'Не удалось обновить имя',
  statusSaved: 'Статус обновлён',
  statusFailed: 'Не удалось обновить статус',
  passwordSaved: 'Пароль успешно изменён',
  passwordFailed: 'Не удалось изменить пароль',
  wrongPassword: 'Неверный текущий пароль',
} as const;

/** Server codes with texts of their own; anything else gets the area's general failure text. */
export const PROFILE_ERRORS: Record<string, string> = {
  avatar_too_large: PROFILE_TEXTS.tooLarge,
  invalid_current_password: PROFILE_TEXTS.wrongPassword,
};

/**
 * The id is checked against NameFont, so an unknown font does not compile, but a font added to
 * that type is not reported as absent from this list. Each family is a ready CSS value: names with
 * spaces carry their own quotes, and a generic family comes last, so mono falls back to monospace
 * where JetBrains Mono is not available.
 */
export const FONT_CHOICES: ReadonlyArray<{ id: NameFont; family: string }> = [
  { id: 'rubik', family: 'Rubik, sans-serif' },
  { id: 'inter', family: 'Inter, sans-serif' },
  { id: 'mono', family: '"JetBrains Mono", monospace' },
  { id: 'serif', family: '"Times New Roman", serif' },
  { id: 'display', family: '"Trebuchet MS", sans-serif' },
  { id: 'georgia', family: 'Georgia, serif' },
];

/**
 * The id is the NameEffect value and the label is only its wording, so a label can be reworded
 * without touching an id. The labels sit here and not in PROFILE_TEXTS.
 */
export const EFFECT_CHOICES: ReadonlyArray<{ id: NameEffect; label: string }> = [
  { id: 'minimal', label: 'Минимализм' },
  { id: 'gradient', label: 'Градиент' },
  { id: 'neon', label: 'Неон' },
  { id: 'glow', label: 'Сияние' },
  { id: 'outline', label: 'Контур' },
];

/**
 * Eight lowercase hex colours as a readonly tuple of literals. A plain string comparison is
 * case-sensitive, so '#8EC5FF' would not match the first entry.
 */
export const COLOR_CHOICES = ['#8ec5ff', '#8bf2c5', '#ffd479', '#ff8db1', '#caa7ff', '#7ee7ff', '#ff9b9b', '#a9ffea'] as const;

/** 5 MiB: the largest picture the screen takes. */
export const MAX_PICTURE_BYTES = 5 * 1024 * 1024;
