// Texts of the voice-processing panel.

export const VOICE_TEXTS = {
  noiseTitle: 'Шумоподавление в звонках',
  noiseHint: 'Убирает клавиатуру, вентилятор, улицу. Меняется сразу, даже во время звонка',
  noiseGroup: 'Шумоподавление',
  gateAuto: 'Порог активации голоса: автоматически',
  gateAutoHint: 'Микрофон передаёт звук, только когда вы говорите. Выключите, чтобы задать порог вручную',
  thresholdSlider: 'Порог активации голоса, дБ',
  meter: 'Уровень микрофона',
  autoThreshold: 'Порог подбирается сам',
  autoThresholdValue: (db: number) => `Порог подбирается сам: ${db} дБ`,
  manualThreshold: (db: number) => `Порог: ${db} дБ — перетащите`,
  heard: 'вас слышно',
  silence: 'тишина',
  idleLevel: 'уровень виден при «Проверить»',
  echo: 'Эхоподавление',
  echoHint: 'Собеседник не слышит себя из ваших колонок',
  agc: 'Автоусиление',
  agcHint: 'Выравнивает громкость, если вы то ближе, то дальше от микрофона',
  testTitle: 'Проверка микрофона',
  testHint: 'Скажите что-нибудь — услышите себя так, как вас слышат в звонке',
  start: 'Проверить',
  stop: 'Остановить',
  headphones: 'Лучше в наушниках, иначе будет слышно эхо от колонок',
  denied: 'Нет доступа к микрофону',
  failed: 'Не удалось включить микрофон',
} as const;

/** The microphone error as the panel shows it. */
export function micErrorText(error: unknown): string {
  // Anything can be thrown, so null and values without a `name` are tolerated and get the general
  // text. A cancelled start is a plain Error and would get it too, so a caller has to recognise
  // MIC_TEST_CANCELLED before asking for a text.
  return (error as { name?: unknown } | null)?.name === 'NotAllowedError' ? VOICE_TEXTS.denied : VOICE_TEXTS.failed;
}

/** -100 dB at the left end, -50 dB in the middle, 0 dB at the right end. */
export function dbToMeterPercent(db: number): number {
  // One decibel is one percent after the shift by 100, and the clamp holds values off the scale at
  // its ends: -30 gives 70, -120 gives -20 and then 0, and 5 gives 105 and then 100.
  return Math.max(0, Math.min(100, db + 100));
}
