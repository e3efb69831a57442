// A system notification of the page's own, shown only where the user has permitted them.

/** Shows the notification when permission is granted; nothing otherwise. */
export function showPermittedNotification(title: string, body: string, icon: string): void {
  const NotificationApi = (globalThis as { Notification?: { permission?: string; new (t: string, o: object): unknown } })
    .Notification;
  if (NotificationApi?.permission === 'granted') new NotificationApi(title, { body, icon });
}
