import { defineConfig } from "vite";
import react from "@vitejs/plugin-react";
import { VitePWA } from "vite-plugin-pwa";
import { compiledMessages } from "./build/compiledMessages";
import { firstPaint } from "./build/firstPaint";
import { precompress } from "./build/precompress";

/**
 * Addresses the server answers itself (the API, letter-writing pages, legal pages): a navigation
 * to one of them always goes to the network, never to the app's cached page.
 */
const serverPaths = /^\/(?:api|write|privacy|terms)(?:[/?#]|$)/;

export default defineConfig(({ mode }) => ({
  root: import.meta.dirname,
  plugins: [
    compiledMessages(),
    react(),
    firstPaint(),
    VitePWA({
      // The phone shell serves its files from the device already, and tests run without a worker.
      disable: mode === "shell" || mode === "test",
      // src/main.tsx registers the worker: the server's policy allows no inline script.
      injectRegister: false,
      // No reload under her fingers: a new version takes over the worker at once and shows at the
      // next opening, so a note or letter half typed is never thrown away by an update.
      registerType: "prompt",
      // The precache patterns below take in the icons of public/ already.
      includeManifestIcons: false,
      manifest: {
        id: "/",
        name: "Moss&Lark",
        short_name: "Moss&Lark",
        description: "Log a day in fifteen seconds and see your cycle’s pattern.",
        lang: "en",
        start_url: "/",
        scope: "/",
        display: "standalone",
        theme_color: "#f0e7e5",
        background_color: "#eedbd8",
        icons: [
          { src: "/icon.svg", sizes: "any", type: "image/svg+xml", purpose: "any" },
          { src: "/icon-192.png", sizes: "192x192", type: "image/png", purpose: "any" },
          { src: "/icon-512.png", sizes: "512x512", type: "image/png", purpose: "any" },
          {
            src: "/icon-maskable.svg",
            sizes: "any",
            type: "image/svg+xml",
            purpose: "maskable",
          },
          {
            src: "/icon-maskable-512.png",
            sizes: "512x512",
            type: "image/png",
            purpose: "maskable",
          },
        ],
      },
      workbox: {
        // woff2 included, or the self-hosted faces are missing offline.
        globPatterns: ["**/*.{js,css,html,woff2,svg,png}"],
        // The PDF writer and its fonts serve the phone shell's share sheet only; the web prints.
        globIgnores: ["**/reportPdf-*.js"],
        navigateFallback: "index.html",
        navigateFallbackDenylist: [serverPaths],
        // No runtime caching at all: the app's own record is the offline store, and a cached API
        // answer could show one account's data to the next person signing in on the device.
        runtimeCaching: [],
        skipWaiting: true,
        clientsClaim: true,
        cleanupOutdatedCaches: true,
      },
    }),
    // The phone shell reads its files from the device: nothing to gain from compressed copies.
    mode === "shell" ? null : precompress(),
  ],
  build: {
    outDir: "dist",
    emptyOutDir: true,
    sourcemap: false,
    // Every browser the app supports preloads modules itself: no polyfill in the first download.
    modulePreload: { polyfill: false },
  },
  server: { proxy: { "/api": "http://127.0.0.1:8080" } },
}));
