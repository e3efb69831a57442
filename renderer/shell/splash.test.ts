/*
 * Checks the wording of the splash against a table. Each row lays a few changed fields over a
 * signed-in, still connecting base and compares the whole returned object, so a change in the
 * heading or in the offer of buttons shows up beside the status text.
 */
import { expect, it } from 'vitest';
import { splashTexts, type SplashTextInputs } from './splash';

/**
 * Both countdown sources are null here, so a retrying row that sets neither gets the text without
 * seconds.
 */
const base: SplashTextInputs = {
  signedIn: true,
  connectionStatus: 'connecting',
  socketConnected: false,
  retrySecondsRemaining: null,
  retryDelay: null,
  connectionError: null,
};

// The retry rows pin the rounding: a delay of 10 001 ms gives ceil(10.001) = 11 seconds, and a
// count of 0 is written as 1. The error rows pin the trimming: surrounding spaces go before the
// parentheses are added, and an error of spaces alone adds no parentheses.
it.each<[string, Partial<SplashTextInputs>, string, string, string, boolean]>([
  ['signed out', { signedIn: false }, 'Добро пожаловать', 'Подготовка формы входа…', '', false],
  ['connecting', {}, 'Секунду…', 'Подключаемся к серверу и загружаем рабочие пространства…', '', false],
  ['connected, socket not yet reporting', { connectionStatus: 'connected' }, 'Секунду…', 'Подключаемся к серверу и загружаем рабочие пространства…', '', false],
  ['connected', { connectionStatus: 'connected', socketConnected: true }, 'Секунду…', 'Почти готово!', '', false],
  ['retrying with seconds left', { connectionStatus: 'retrying', retrySecondsRemaining: 7 }, 'Секунду…', 'Пытаемся восстановить соединение…', 'Нет соединения. Переподключение через 7 сек.', false],
  ['retrying at 0 seconds', { connectionStatus: 'retrying', retrySecondsRemaining: 0 }, 'Секунду…', 'Пытаемся восстановить соединение…', 'Нет соединения. Переподключение через 1 сек.', false],
  ['retrying with a delay only', { connectionStatus: 'retrying', retryDelay: 10_001 }, 'Секунду…', 'Пытаемся восстановить соединение…', 'Нет соединения. Переподключение через 11 сек.', false],
  ['retrying without a countdown', { connectionStatus: 'retrying' }, 'Секунду…', 'Пытаемся восстановить соединение…', 'Нет соединения. Пытаемся переподключиться…', false],
  ['waiting for the user', { connectionStatus: 'awaiting_manual', connectionError: ' server_unreachable ' }, 'Секунду…', 'Соединение потеряно', 'Нет соединения. Попробуйте переподключиться вручную. (server_unreachable)', true],
  ['waiting for the user, blank error', { connectionStatus: 'awaiting_manual', connectionError: '  ' }, 'Секунду…', 'Соединение потеряно', 'Нет соединения. Попробуйте переподключиться вручную.', true],
])('%s', (_name, change, heading, subheading, statusText, manual) => {
  expect(splashTexts({ ...base, ...change })).toEqual({ heading, subheading, statusText, manual });
});
