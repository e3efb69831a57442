// The Spotify integration's texts: sign-in failures, player errors and status lines.
export const SPOTIFY_TEXTS = {
  notConfigured: 'Spotify ещё не настроен на сервере',
  signInCancelled: 'Вход в Spotify отменён',
  signInFailed: 'Не удалось войти в Spotify, попробуйте ещё раз',
  refreshFailed: 'Не удалось обновить вход в Spotify',
  revoked: 'Вход в Spotify отозван — подключите заново',
  notRegistered:
    'Spotify не пускает этот аккаунт: его нужно добавить в приложение мессенджера (Spotify Dashboard → User Management)',
  forbiddenPrefix: 'Spotify отказал в доступе (403',
  tooManyRequests: 'Spotify просит подождать (слишком много запросов)',
  errorPrefix: 'Spotify ответил ошибкой ',
  noConnectionPrefix: 'Нет связи со Spotify (',
} as const;
