import react from "@vitejs/plugin-react";
import { defineConfig, type Plugin } from "vite";
import { firstPageBudget } from "./scripts/first-page-budget.ts";
import { precompress } from "./scripts/precompress.ts";
import { serviceWorker } from "./scripts/service-worker.ts";
import { appIdentity } from "./src/app/app-identity.ts";

/** The web app manifest, made from the app's identity so the two never disagree. */
function webAppManifest(): Plugin {
  const manifest = JSON.stringify({
    name: appIdentity.displayName,
    short_name: appIdentity.displayName,
    id: appIdentity.name,
    start_url: "/",
    display: "standalone",
    orientation: "portrait",
    background_color: "#000000",
    theme_color: "#000000",
    icons: [
      { src: "/icons/icon-192.png", sizes: "192x192", type: "image/png", purpose: "any" },
      { src: "/icons/icon-512.png", sizes: "512x512", type: "image/png", purpose: "any" },
      {
        src: "/icons/icon-maskable-512.png",
        sizes: "512x512",
        type: "image/png",
        purpose: "maskable",
      },
    ],
  });
  return {
    name: "web-app-manifest",
    configureServer(server) {
      server.middlewares.use("/manifest.webmanifest", (_req, res) => {
        res.setHeader("content-type", "application/manifest+json");
        res.end(manifest);
      });
    },
    generateBundle() {
      this.emitFile({ type: "asset", fileName: "manifest.webmanifest", source: manifest });
    },
  };
}

export default defineConfig({
  plugins: [react(), webAppManifest(), firstPageBudget(120), serviceWorker(), precompress()],
  build: { outDir: "dist", emptyOutDir: true },
  server: {
    host: true,
    port: 5173,
    proxy: Object.fromEntries(
      ["/db", "/telemetry", "/health", "/config", "/pictures"].map((prefix) => [
        prefix,
        { target: `http://localhost:${process.env.BACKEND_PORT ?? "8080"}`, ws: prefix === "/db" },
      ]),
    ),
  },
});
