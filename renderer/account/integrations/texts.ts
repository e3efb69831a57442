// Texts of the integrations section.
export const INTEGRATION_TEXTS = {
  heading: 'Интеграции',
  spotify: 'Spotify',
  linkedSubtitle: 'Подключён — показываем, что играет',
  unlinkedSubtitle: 'Показывать, что я слушаю',
  connect: 'Подключить',
  connecting: 'Ждём вход…',
  disconnect: 'Отключить',
  connectFailed: 'Не удалось подключить Spotify',
  hintNotConfigured: 'Spotify ещё не настроен на сервере.',
  hintNoSignIn: 'На Android подключение появится в следующих версиях — подключите Spotify в версии для ПК или в веб-версии.',
  hintUsable: 'Пока трек играет, у друзей рядом с вашим именем видно, что вы слушаете. Видно только название, исполнителя и обложку.',
  playing: 'Трек играет, отправляем друзьям…',
  paused: 'Spotify на паузе — друзьям ничего не показываем',
  idle: 'Сейчас в Spotify ничего не играет (или включён приватный сеанс)',
  covers: 'Обложки в списке чатов',
  coversHint: 'Если собеседник сейчас слушает музыку, его чат в списке — на фоне обложки альбома',
} as const;
