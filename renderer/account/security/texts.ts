// What the sessions and two-factor sections say, and the two-factor refusals by their codes.
import { failureText } from '../../core/http/failures';

/**
 * The prefixes `lastActive`, `terminated`, `added` and `lastSeen` end in a blank because a value
 * follows directly, as in 'Last active: 1h ago'. The section's tests find lists and buttons by
 * these exact words, so a changed wording has to be changed there too.
 */
export const SESSIONS_TEXTS = {
  title: 'Сессии',
  intro: 'Управляйте своими активными сессиями и подключёнными устройствами',
  refresh: 'Обновить',
  refreshing: 'Обновляем...',
  loading: 'Загрузка...',
  // The number stands in brackets after the noun, so the Russian plural need not agree with it;
  // the same goes for the two below.
  active: (n: number) => `Активные сессии (${n})`,
  devices: (n: number) => `Зарегистрированные устройства (${n})`,
  ended: (n: number) => `Завершённые сессии (${n})`,
  none: 'Сессий и устройств не найдено',
  helpTitle: 'Справка',
  help: 'Вы можете завершить сессии с других устройств или удалить зарегистрированные устройства. Текущую сессию завершить нельзя.',
  current: 'Current',
  lastActive: 'Last active: ',
  terminated: 'Terminated: ',
  userTerminated: 'user terminated',
  terminate: 'Terminate',
  terminating: 'Terminating...',
  added: 'Added: ',
  lastSeen: ' • Last seen: ',
  // Just 1 goes without the 's': 1 gives '1 active session', while 3 and also 0 take the plural.
  activeSessions: (n: number) => `${n} active session${n === 1 ? '' : 's'}`,
  delete: 'Delete',
  deleting: 'Deleting...',
  // The name goes in as it is, as plain text for the confirm dialog.
  confirmDelete: (name: string) => `Delete device "${name}"?`,
} as const;

/**
 * The two prompts ask for different things: switching off takes a code from the app or a backup
 * code, new backup codes ask for one from the app.
 */
export const TWO_FACTOR_TEXTS = {
  title: 'Двухфакторный вход',
  setupStep1: '1. Установите Google Authenticator (или Яндекс Ключ, Aegis) и отсканируйте код. С телефона — нажмите «Открыть в приложении».',
  qrAlt: 'QR-код для приложения-аутентификатора',
  manualKey: 'Или введите ключ вручную:',
  openInApp: 'Открыть в приложении',
  copyKey: 'Скопировать ключ',
  keyCopied: 'Ключ скопирован',
  setupStep2: '2. Введите 6 цифр, которые показывает приложение:',
  setupPlaceholder: '123456',
  enable: 'Включить',
  cancel: 'Отмена',
  enabled: 'Включён — при входе нужен код из приложения',
  codesLeft: (n: number) => `Резервных кодов осталось: ${n}`,
  newCodes: 'Новые резервные коды',
  disable: 'Выключить',
  disablePrompt: 'Чтобы выключить, введите код из приложения или резервный код:',
  backupPrompt: 'Чтобы получить новые резервные коды, введите код из приложения:',
  actionPlaceholder: 'код',
  getCodes: 'Получить',
  off: 'Даже если кто-то узнает пароль, без кода с вашего телефона он не войдёт. Коды показывает Google Authenticator или похожее приложение.',
  noAuthenticator: 'Не нашлось приложения-аутентификатора. Установите Google Authenticator или скопируйте ключ',
  codesTitle: 'Резервные коды — сохраните их',
  codesNote: 'Если потеряете телефон, войдите с одним из этих кодов вместо кода из приложения. Каждый действует один раз. Больше их не покажем.',
  copy: 'Скопировать',
  copied: 'Скопировано',
  codesDone: 'Я сохранил коды',
  codesLabel: 'Резервные коды',
} as const;

/**
 * Keyed by the server's error code. The 15 minutes are fixed words, not worked out from the
 * answer.
 */
const TWO_FACTOR_ERRORS: Record<string, string> = {
  invalid_two_factor_code: 'Неверный код. Проверьте, что время на телефоне выставлено автоматически',
  too_many_attempts: 'Слишком много попыток, подождите 15 минут',
};

/** The text of a failed two-factor request, by the `error` code of its answer. */
export function twoFactorErrorText(error: unknown): string {
  // A code outside the table, such as 'two_factor_not_set_up', looks up undefined and `??` gives
  // the general text. The `Record` type does not show that undefined is possible.
  return TWO_FACTOR_ERRORS[failureText(error)] ?? 'Не получилось, попробуйте ещё раз';
}
