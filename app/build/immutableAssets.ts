import type { Plugin } from 'vite';

/** Files under /assets/ are named by their content's hash: a browser may keep them for good. */
export function immutableAssets(): Plugin {
  return {
    name: 'rallimo-immutable-assets',
    configurePreviewServer(server) {
      server.middlewares.use((req, res, next) => {
        if (req.url?.startsWith('/assets/')) res.setHeader('Cache-Control', 'public, max-age=31536000, immutable');
        next();
      });
    },
  };
}
