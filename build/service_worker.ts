/**
 * The service worker's source, made at build time: it keeps the built app shell (pages, scripts,
 * styles, assets) in a cache named after the build, so the installed app opens without a network.
 * Everything else, the chain node, the price and the update server above all, goes to the network
 * untouched and is never cached.
 */
export function serviceWorkerSource(files: readonly string[], version: string): string {
  return `"use strict";
const CACHE = ${JSON.stringify(`kov-wallet-${version}`)};
const SHELL = ${JSON.stringify(files)};
const scope = new URL(self.registration.scope);

self.addEventListener("install", (event) => {
  event.waitUntil(caches.open(CACHE).then((cache) => cache.addAll(SHELL)).then(() => self.skipWaiting()));
});

self.addEventListener("activate", (event) => {
  event.waitUntil(
    caches.keys()
      .then((keys) => Promise.all(keys.filter((k) => k.startsWith("kov-wallet-") && k !== CACHE).map((k) => caches.delete(k))))
      .then(() => self.clients.claim()),
  );
});

self.addEventListener("fetch", (event) => {
  const request = event.request;
  if (request.method !== "GET") return;
  const url = new URL(request.url);
  if (url.origin !== scope.origin || !url.pathname.startsWith(scope.pathname)) return;
  let path = url.pathname.slice(scope.pathname.length);
  if (path === "" && request.mode === "navigate") path = "index.html";
  if (!SHELL.includes(path)) return;
  event.respondWith(caches.open(CACHE).then((cache) => cache.match(path, { ignoreVary: true })).then((hit) => hit || fetch(request)));
});
`;
}
