// A build step that writes the service worker: the app's shell (its page, scripts, styles and
// type faces of this build) kept on the phone, so an installed app opens at once and offline.
import { createHash } from "node:crypto";
import { writeFileSync } from "node:fs";
import path from "node:path";
import type { Plugin } from "vite";

/** What the shell is made of; pictures and sounds come through the browser's own cache. */
const SHELL_FILE = /\.(js|css|woff2)$/;

/** The worker's code, given this build's shell. Kept small and plain: it runs on every fetch. */
function workerSource(cacheName: string, shell: readonly string[]): string {
  return `// Made by the build; do not edit.
const CACHE = ${JSON.stringify(cacheName)};
const SHELL = ${JSON.stringify(["/", ...shell])};

self.addEventListener("install", (event) => {
  event.waitUntil(
    caches.open(CACHE).then((cache) => cache.addAll(SHELL)).then(() => self.skipWaiting()),
  );
});

self.addEventListener("activate", (event) => {
  // Each build has its own cache; the older ones go, so no stale app stays on the phone.
  event.waitUntil(
    caches
      .keys()
      .then((names) =>
        Promise.all(
          names
            .filter((name) => name.startsWith("quonkle-shell-") && name !== CACHE)
            .map((name) => caches.delete(name)),
        ),
      )
      .then(() => self.clients.claim()),
  );
});

self.addEventListener("fetch", (event) => {
  const request = event.request;
  if (request.method !== "GET") return;
  const url = new URL(request.url);
  if (url.origin !== self.location.origin) return;
  if (request.mode === "navigate") {
    // The network first, so a new build shows at the next launch; the kept page when offline.
    event.respondWith(
      fetch(request)
        .then((response) => {
          if (response.ok && url.pathname === "/") {
            const copy = response.clone();
            caches.open(CACHE).then((cache) => cache.put("/", copy));
          }
          return response;
        })
        .catch(() =>
          caches.match(request).then((kept) => kept || caches.match("/")),
        ),
    );
    return;
  }
  if (SHELL.includes(url.pathname)) {
    // Named by their content: what is kept is what the page asks for.
    event.respondWith(caches.match(request).then((kept) => kept || fetch(request)));
  }
});
`;
}

export const SERVICE_WORKER_FILE = "service-worker.js";

export function serviceWorker(): Plugin {
  return {
    name: "service-worker",
    apply: "build",
    // Once the files are written: chunks that held only styles are gone from the bundle by then.
    writeBundle(options, bundle) {
      const shell = Object.keys(bundle)
        .filter((file) => SHELL_FILE.test(file))
        .sort()
        .map((file) => `/${file}`);
      const build = createHash("sha256").update(shell.join("\n")).digest("hex").slice(0, 12);
      writeFileSync(
        path.join(options.dir ?? "dist", SERVICE_WORKER_FILE),
        workerSource(`quonkle-shell-${build}`, shell),
      );
    },
  };
}
