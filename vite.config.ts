import { defineConfig } from 'vitest/config';
import preact from '@preact/preset-vite';
import { VitePWA } from 'vite-plugin-pwa';
import { dictionaryMiddleware } from './server/dictionary/middleware.ts';
import { dictionaryPack, soundTables } from './server/dictionary/pack.ts';

export default defineConfig({
  plugins: [
    preact(),
    dictionaryPack(),
    soundTables(),
    {
      // The font package names its family in Latin letters; the game asks for "优设标题黑".
      name: 'title-font-family',
      enforce: 'pre',
      transform(code, id) {
        if (!id.includes('@chinese-fonts/ysbth') || !id.split('?')[0]!.endsWith('.css')) return;
        return code.replace(/font-family:\s*"YouSheBiaoTiHei"/g, 'font-family: "优设标题黑"');
      },
    },
    VitePWA({
      // The app registers the worker itself, and only on the web.
      injectRegister: null,
      registerType: 'autoUpdate',
      includeAssets: [],
      manifest: {
        name: 'Quorvi成语接龙',
        short_name: '成语接龙',
        description: '成语接龙：接上一个成语的尾字，同音异字亦可。',
        lang: 'zh-CN',
        start_url: '.',
        scope: '.',
        display: 'fullscreen',
        orientation: 'portrait',
        theme_color: '#dadada',
        background_color: '#dadada',
        icons: [
          { src: 'assets/images/icon-192.png', sizes: '192x192', type: 'image/png' },
          { src: 'assets/images/icon-512.png', sizes: '512x512', type: 'image/png' },
          { src: 'assets/images/icon-maskable-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
        ],
      },
      workbox: {
        // The shell, every part of the title font, the logo and the sounds work offline.
        // The manifest's icons are added by the plugin itself.
        globPatterns: ['**/*.{js,css,woff2,mp3}', 'assets/images/logo.png'],
        maximumFileSizeToCacheInBytes: 2 * 1024 * 1024,
        // Only names with a content hash may go without a revision; the logo and the
        // sounds keep their names from build to build.
        dontCacheBustURLsMatching: /-[\w-]{8}\.\w+$/,
        skipWaiting: true,
        clientsClaim: true,
        cleanupOutdatedCaches: true,
        // The page comes from the network when it can, so a new build shows at the next
        // launch; offline, the copy from the last visit.
        navigateFallback: null,
        runtimeCaching: [
          {
            urlPattern: ({ request, url, sameOrigin }) => sameOrigin && (request.mode === 'navigate' || /\/(index\.html)?$/.test(url.pathname)),
            handler: 'NetworkFirst',
            options: { cacheName: 'pages', networkTimeoutSeconds: 4, matchOptions: { ignoreSearch: true } },
          },
        ],
      },
    }),
    {
      // The server's content policy must allow a dictionary host other than the app's own.
      name: 'dictionary-origin',
      transformIndexHtml() {
        const base = process.env.VITE_DICTIONARY_BASE_URL;
        return base ? [{ tag: 'meta', attrs: { name: 'dictionary-origin', content: base }, injectTo: 'head' }] : [];
      },
    },
    {
      name: 'dictionary',
      configureServer(server) {
        server.middlewares.use(dictionaryMiddleware());
      },
    },
  ],
  // The pinyin worker reads the data's readings, a module the build makes.
  worker: { plugins: () => [soundTables()], rolldownOptions: { checks: { bundlerTimings: false } } },
  build: {
    target: 'es2020',
    reportCompressedSize: true,
    // Read by the test of the first screen's script budget; the server serves no dotfile.
    manifest: true,
    assetsInlineLimit: 0,
    // The data's plugins are slow by nature on a first build: their timings are no warning
    // to whoever runs `npm start`.
    rolldownOptions: { checks: { bundlerTimings: false } },
  },
  test: {
    include: ['test/unit/**/*.test.{ts,tsx}'],
    globalSetup: ['test/support/build.ts'],
    environment: 'happy-dom',
    restoreMocks: true,
  },
});
