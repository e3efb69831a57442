// The comments panel's texts.
export const COMMENT_TEXTS = {
  title: 'Комментарии',
  close: 'Закрыть комментарии',
  attachmentPost: 'Пост с вложением',
  field: 'Комментарий',
  send: 'Отправить комментарий',
  sending: 'отправляется…',
  failed: 'не отправлено',
  delete: 'Удалить',
  deleteLabel: 'Удалить комментарий',
  deleteQuestion: 'Удалить комментарий?',
  cancel: 'Отмена',
  someone: 'Пользователь',
  list: 'Список комментариев',
  post: 'Пост',
} as const;
