// The forward dialog's texts and the failure texts by error code.
export const FORWARD_TEXTS = {
  title: 'Переслать',
  confirmTitle: 'Переслать в чат',
  search: 'Поиск',
  searchLabel: 'Поиск получателя',
  nothingFound: 'Чаты не найдены',
  change: 'Изменить',
  anonymous: 'Пересланное сообщение',
  from: 'Переслано от ',
  hideAuthor: 'Скрыть автора',
  commentPlaceholder: 'Добавить комментарий…',
  commentLabel: 'Комментарий к пересылке',
  preparing: 'Подготавливаем…',
  preparingFiles: 'Подготавливаем вложения…',
  send: 'Отправить',
  retry: 'Повторить отправку',
  close: 'Закрыть пересылку',
  recipients: 'Получатели',
  direct: 'Личный чат',
  group: 'Группа',
  messages: 'Пересылаемые сообщения',
  alreadyDelivered: ' Уже доставленные сообщения повторно не отправятся.',
} as const;

const FAILURES: Record<string, string> = {
  source_unavailable: 'Исходное сообщение удалено или недоступно.',
  forbidden: 'Нет доступа к выбранному чату.',
};
const GENERAL_FAILURE = 'Не удалось завершить пересылку. Проверьте подключение и повторите попытку.';

/** The line the dialog shows for a failed run; `delivered`: some messages are already in the chat. */
export function forwardFailureText(code: string, delivered: boolean): string {
  return (FAILURES[code] ?? GENERAL_FAILURE) + (delivered ? FORWARD_TEXTS.alreadyDelivered : '');
}
