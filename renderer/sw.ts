/// <reference lib="webworker" />
// Service worker of the web version: takes over open pages at once so push handling is never stale,
// shows pushes as notifications and brings their clicks back to a page.
import { handleNotificationClick, handlePush, readPushData } from './worker/pushHandlers';

declare const self: ServiceWorkerGlobalScope;

self.addEventListener('install', () => {
  void self.skipWaiting();
});

self.addEventListener('activate', (event) => {
  event.waitUntil(self.clients.claim());
});

self.addEventListener('push', (event) => {
  event.waitUntil(handlePush(self, readPushData(event.data), Date.now()));
});

self.addEventListener('notificationclick', (event) => {
  event.waitUntil(handleNotificationClick(self, event.notification));
});

export {};
