// The installed web app's shell. At install it keeps the whole release (the page, every script
// and style, the icons, the manifest; the camera's decoder comes when a camera first opens), so
// a start without network paints the app. The release's list and name are written in by the build; a new release is a new
// worker, whose cache replaces the old one. Only the app's own addresses are answered with the
// shell: any other page of the web host goes to the network and is never stored. The relay,
// the settings file and the health check always go to the network.
const RELEASE = "dev"; // @release
const SHELL_FILES = ["/", "/manifest.webmanifest"]; // @shell
const CACHE = `orvo-shell-${RELEASE}`;
const APP_PATHS = ["/", "/index.html", "/configurar"];
const NEVER_CACHED = ["/relay", "/relay/sair", "/app-config.json", "/healthz", "/sw.js"];
// How long a start waits for the web host's page before it paints the kept one.
const NETWORK_WAIT_MS = 3000;

self.addEventListener("install", (event) => {
  event.waitUntil(
    caches
      .open(CACHE)
      .then((cache) =>
        cache.addAll(SHELL_FILES.map((file) => new Request(file, { cache: "reload" }))),
      )
      .then(() => self.skipWaiting()),
  );
});

self.addEventListener("activate", (event) => {
  event.waitUntil(
    caches
      .keys()
      .then((keys) =>
        Promise.all(
          keys
            .filter((key) => key.startsWith("orvo-shell-") && key !== CACHE)
            .map((key) => caches.delete(key)),
        ),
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
    // Another page of the same host (a policy page, a file opened by a link) is not the app.
    if (!APP_PATHS.includes(url.pathname)) return;
    event.respondWith(
      caches.open(CACHE).then(async (cache) => {
        const cached = await cache.match("/");
        const fresh = fetch(request).then((response) => {
          const isPage = (response.headers.get("Content-Type") ?? "").startsWith("text/html");
          const good = response.ok && isPage && !response.redirected;
          if (good) void cache.put("/", response.clone());
          // A proxy's error page while the web host restarts is not the app: the kept one is.
          return good || !cached ? response : cached;
        });
        if (!cached) return fresh;
        // The web host's page when it comes in time, so that the first reload after a release
        // shows the release; the kept one when the network fails or is slow, so that a start
        // without it still paints.
        const late = new Promise((resolve) => setTimeout(() => resolve(cached), NETWORK_WAIT_MS));
        return Promise.race([fresh.catch(() => cached), late]);
      }),
    );
    return;
  }
  if (url.pathname.startsWith("/assets/") || url.pathname.startsWith("/icons/")) {
    event.respondWith(
      caches.open(CACHE).then(async (cache) => {
        const cached = await cache.match(request);
        if (cached) return cached;
        const response = await fetch(request);
        if (response.ok) void cache.put(request, response.clone());
        return response;
      }),
    );
  }
});
