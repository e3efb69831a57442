// The sections of the settings screen: the wide layout's searchable menu in two groups, the phone
// menu with its descriptions, and the section the screen opens on.

export type SettingsSectionId =
  | 'account'
  | 'invites'
  | 'security'
  | 'sessions'
  | 'integrations'
  | 'appearance'
  | 'simple'
  | 'notifications'
  | 'system'
  | 'updates'
  | 'session'
  | 'profileMobile'
  | 'appearanceMobile'
  | 'notificationsMobile'
  | 'integrationsMobile'
  | 'dataMobile'
  | 'deviceMobile'
  | 'accountMobile';

export interface DesktopMenuEntry {
  id: SettingsSectionId;
  label: string;
  group: 'user' | 'app';
}

export interface MobileMenuEntry {
  id: SettingsSectionId;
  label: string;
  description: string;
}

export const desktopMenu: readonly DesktopMenuEntry[] = [
  { id: 'account', label: 'Моя учётная запись', group: 'user' },
  { id: 'invites', label: 'Приглашения', group: 'user' },
  { id: 'security', label: 'Пароль и безопасность', group: 'user' },
  { id: 'sessions', label: 'Сессии и устройства', group: 'user' },
  { id: 'integrations', label: 'Интеграции', group: 'user' },
  { id: 'appearance', label: 'Внешний вид', group: 'app' },
  { id: 'simple', label: 'Простой режим', group: 'app' },
  { id: 'notifications', label: 'Уведомления', group: 'app' },
  { id: 'system', label: 'Системные', group: 'app' },
  { id: 'updates', label: 'Обновления', group: 'app' },
  { id: 'session', label: 'Сессия', group: 'app' },
];

/** The phone menu has no "Системные": devices, calls and start at login are for the wide layout only. */
export const mobileMenu: readonly MobileMenuEntry[] = [
  { id: 'profileMobile', label: 'Профиль', description: 'Фото, имя и статус' },
  { id: 'invites', label: 'Пригласить друзей', description: 'Ссылки-приглашения в QX Messenger' },
  { id: 'appearanceMobile', label: 'Внешний вид', description: 'Тема, обои чатов и размер' },
  { id: 'notificationsMobile', label: 'Уведомления', description: 'Пуши, звук и режим тишины' },
  { id: 'integrationsMobile', label: 'Интеграции', description: 'Spotify: что я слушаю' },
  { id: 'simple', label: 'Простой режим', description: 'Крупные кнопки для бабушек и дедушек' },
  { id: 'dataMobile', label: 'Данные и подключение', description: 'Кэш для работы без интернета, резервное подключение' },
  { id: 'deviceMobile', label: 'Устройство', description: 'Версия приложения и обновления' },
  { id: 'accountMobile', label: 'Аккаунт', description: 'Безопасность, сессии и выход' },
];

/** Entries whose label holds the trimmed query, ignoring case; an empty query keeps all. */
export function filterDesktopMenu(query: string): readonly DesktopMenuEntry[] {
  const needle = query.trim().toLowerCase();
  if (!needle) return desktopMenu;
  return desktopMenu.filter((entry) => entry.label.toLowerCase().includes(needle));
}

/** Simple mode opens on its own section; else the phone opens on its menu and the wide layout on the account. */
export function initialSection(simpleMode: boolean, mobileLayout: boolean): SettingsSectionId | null {
  if (simpleMode) return 'simple';
  return mobileLayout ? null : 'account';
}

/** The header of a phone section page. */
export function mobileSectionTitle(id: SettingsSectionId): string {
  return mobileMenu.find((entry) => entry.id === id)?.label ?? 'Настройки';
}
