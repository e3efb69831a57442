// Texts of the emoji panel, the sticker picker and sticker pictures.

export const stickerTexts = {
  panelLabel: 'Смайлики',
  emojiTab: 'Эмодзи',
  stickersTab: 'Стикеры',
  recent: 'Недавние',
  loading: 'Загрузка…',
  empty: 'Стикеров пока нет. Добавьте набор из Telegram или соберите свой.',
  addStickers: 'Добавить стикеры',
  myStickers: 'Мои стикеры',
  myStickersTitle: 'Мои стикеры: добавить из Telegram, создать набор',
  sticker: (emoji: string | null | undefined) => (emoji ? `Стикер ${emoji}` : 'Стикер'),
} as const;
