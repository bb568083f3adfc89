// Keeps the app shell (the page, its hashed scripts and styles, icons) so the next start paints
// from the cache. The relay and the settings file always go to the network: they are the
// company's data and the deployment's settings, never kept on the phone.
const SHELL = "orvo-shell-v1";
const NEVER_CACHED = ["/relay", "/app-config.json"];

self.addEventListener("install", (event) => {
  event.waitUntil(
    caches
      .open(SHELL)
      .then((cache) => cache.addAll(["/", "/manifest.webmanifest"]))
      .then(() => self.skipWaiting()),
  );
});

self.addEventListener("activate", (event) => {
  event.waitUntil(
    caches
      .keys()
      .then((keys) =>
        Promise.all(keys.filter((key) => key !== SHELL).map((key) => caches.delete(key))),
      )
      .then(() => self.clients.claim()),
  );
});

self.addEventListener("fetch", (event) => {
  const request = event.request;
  const url = new URL(request.url);
  if (request.method !== "GET" || url.origin !== self.location.origin) return;
  if (NEVER_CACHED.includes(url.pathname)) return;
  if (request.mode === "navigate") {
    // The cached page paints at once; the network copy replaces it for the next start.
    event.respondWith(
      caches.open(SHELL).then(async (cache) => {
        const cached = await cache.match("/");
        const fresh = fetch(request)
          .then((response) => {
            if (response.ok) void cache.put("/", response.clone());
            return response;
          })
          .catch(() => cached);
        return cached ?? fresh;
      }),
    );
    return;
  }
  if (url.pathname.startsWith("/assets/") || url.pathname.startsWith("/icons/")) {
    // Hashed names never change content: the cache answers, the network fills it once.
    event.respondWith(
      caches.open(SHELL).then(async (cache) => {
        const cached = await cache.match(request);
        if (cached) return cached;
        const response = await fetch(request);
        if (response.ok) void cache.put(request, response.clone());
        return response;
      }),
    );
  }
});
