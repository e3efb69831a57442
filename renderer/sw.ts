/// <reference lib="webworker" />
// Service worker of the web version: takes over open pages at once so push handling is never stale.
declare const self: ServiceWorkerGlobalScope;

self.addEventListener('install', () => {
  void self.skipWaiting();
});

self.addEventListener('activate', (event) => {
  event.waitUntil(self.clients.claim());
});

export {};
