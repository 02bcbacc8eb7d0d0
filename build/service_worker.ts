/**
 * The service worker's source, made at build time: it keeps the built app shell (pages, scripts,
 * styles, assets) in a cache named after the build, so the installed app opens without a network.
 * An update installed from a verified release package (see src/platform/package_install.ts) is kept in
 * a cache of its own, written whole before it is switched to; from then on its files are served in
 * place of the build's. Everything else, the chain node, the price and the update server above all,
 * goes to the network untouched and is never cached.
 */
export function serviceWorkerSource(files: readonly string[], version: string): string {
  return `"use strict";
const CACHE = ${JSON.stringify(`kov-wallet-${version}`)};
const SHELL = ${JSON.stringify(files)};
const PACKAGE = "kov-wallet-package-";
const CURRENT = "kov-wallet-current";
const scope = new URL(self.registration.scope);
let installed = null;
/** What installedPackage found, once it has: a package, or null; undefined before. */
let known;

/** The installed package: its cache and its files, or none; read once, then kept. */
function installedPackage() {
  installed ??= caches.open(CURRENT)
    .then((cache) => cache.match("current"))
    .then((hit) => (hit ? hit.json() : null))
    .then((found) => (found ? { cache: found.cache, files: new Set(found.files) } : null))
    .catch(() => null)
    .then((found) => {
      known = found;
      return found;
    });
  return installed;
}
installedPackage();

/**
 * Whether a path is the app's own, answered here. Everything else (the price, the update server, the
 * explorer) is left to the network untouched. Before the installed package is known, any path an app
 * file can have counts.
 */
function isAppPath(path, navigate) {
  if (known === undefined) return navigate || SHELL.includes(path) || /^(static|assets)[/]/.test(path);
  return known ? known.files.has(path) : SHELL.includes(path);
}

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

/** Puts every file of a checked package into a new cache; switches to it only once all are in. */
async function install(version, files) {
  const name = PACKAGE + version;
  await caches.delete(name);
  const cache = await caches.open(name);
  try {
    for (const file of files) {
      await cache.put(new URL(file.path, scope).href, new Response(file.bytes, { headers: { "Content-Type": file.type } }));
    }
    const listed = await cache.keys();
    if (listed.length !== files.length) throw new Error("The package was not written whole.");
    const current = { version, cache: name, files: files.map((f) => f.path) };
    await (await caches.open(CURRENT)).put("current", new Response(JSON.stringify(current)));
  } catch (error) {
    await caches.delete(name);
    throw error;
  }
  installed = null;
  known = undefined;
  installedPackage();
  const keys = await caches.keys();
  await Promise.all(keys.filter((k) => k.startsWith(PACKAGE) && k !== name).map((k) => caches.delete(k)));
}

self.addEventListener("message", (event) => {
  const data = event.data;
  const port = event.ports[0];
  if (!data || data.type !== "install-package" || !port) return;
  event.waitUntil(
    install(String(data.version), data.files).then(
      () => port.postMessage({ ok: true }),
      () => port.postMessage({ ok: false }),
    ),
  );
});

self.addEventListener("fetch", (event) => {
  const request = event.request;
  if (request.method !== "GET") return;
  const url = new URL(request.url);
  if (url.origin !== scope.origin || !url.pathname.startsWith(scope.pathname)) return;
  let path = url.pathname.slice(scope.pathname.length);
  if (path === "" && request.mode === "navigate") path = "index.html";
  if (!isAppPath(path, request.mode === "navigate")) return;
  event.respondWith(
    installedPackage().then(async (pkg) => {
      if (pkg && pkg.files.has(path)) {
        const hit = await (await caches.open(pkg.cache)).match(new URL(path, scope).href);
        if (hit) return hit;
      }
      if (!pkg && SHELL.includes(path)) {
        const hit = await (await caches.open(CACHE)).match(path, { ignoreVary: true });
        if (hit) return hit;
      }
      return fetch(request);
    }),
  );
});
`;
}
