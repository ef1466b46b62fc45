import type { Plugin } from 'vite';
import type { ManifestOptions, VitePWAOptions } from 'vite-plugin-pwa';

const THEME_COLOUR = '#0B6B2E';
const BACKGROUND_COLOUR = '#F8F8F8';

/** What a phone needs to install the app: names, colours, and icons in every size the platforms ask for. */
export const APP_MANIFEST: Partial<ManifestOptions> = {
  id: '/',
  name: 'Rallimo',
  short_name: 'Rallimo',
  description: 'Drills, runs and statistics for the Rallimo tennis ball machine.',
  lang: 'en',
  start_url: '/',
  scope: '/',
  display: 'standalone',
  orientation: 'portrait',
  theme_color: THEME_COLOUR,
  background_color: BACKGROUND_COLOUR,
  icons: [
    { src: '/icons/icon-192.png', sizes: '192x192', type: 'image/png', purpose: 'any' },
    { src: '/icons/icon-512.png', sizes: '512x512', type: 'image/png', purpose: 'any' },
    { src: '/icons/maskable-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
    { src: '/icons/favicon.svg', sizes: 'any', type: 'image/svg+xml', purpose: 'any' },
  ],
};

/** Served by the app shell itself while offline; the largest file is a match clip, well under this cap. */
const LARGEST_PRECACHED_BYTES = 4 * 1024 * 1024;

/**
 * Everything the app shows is precached, so a reload on a court without signal opens the app and runs a
 * drill on the machine. Cloud calls go to another origin and are never cached: the offline queue keeps them.
 */
export const APP_SHELL_CACHE: VitePWAOptions['workbox'] = {
  globPatterns: ['**/*.{js,css,html,json,png,webp,avif,svg,jpg,mp4,woff2}'],
  maximumFileSizeToCacheInBytes: LARGEST_PRECACHED_BYTES,
  navigateFallback: '/index.html',
  // The policy documents are pages of their own, precached under their own addresses.
  navigateFallbackDenylist: [/^\/static\//],
  cleanupOutdatedCaches: true,
  // A new version waits for the player's word; once given, it takes over the open page at once.
  clientsClaim: true,
};

const MANIFEST_LINK = /<link rel="manifest"[^>]*>/g;

/**
 * The install manifest belongs to the app page only: the policy documents are self-contained pages that
 * link nowhere (they also open inside the app's web view), so the link the PWA plugin adds to every page
 * is taken out of them again. Must come after the PWA plugin.
 */
export function manifestOnAppPageOnly(): Plugin {
  return {
    name: 'rallimo:manifest-on-app-page-only',
    apply: 'build',
    enforce: 'post',
    transformIndexHtml: {
      order: 'post',
      handler: (html, context) => (context.path === '/index.html' ? html : html.replace(MANIFEST_LINK, '')),
    },
  };
}
