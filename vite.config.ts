import { defineConfig } from 'vitest/config';
import preact from '@preact/preset-vite';
import { dictionaryMiddleware } from './server/middleware.ts';

export default defineConfig({
  plugins: [
    preact(),
    {
      // The font package names its family in Latin letters; the game asks for "优设标题黑".
      name: 'title-font-family',
      enforce: 'pre',
      transform(code, id) {
        if (!id.includes('@chinese-fonts/ysbth') || !id.split('?')[0]!.endsWith('.css')) return;
        return code.replace(/font-family:\s*"YouSheBiaoTiHei"/g, 'font-family: "优设标题黑"');
      },
    },
    {
      name: 'dictionary',
      configureServer(server) {
        server.middlewares.use(dictionaryMiddleware());
      },
    },
  ],
  build: {
    target: 'es2020',
    reportCompressedSize: true,
    assetsInlineLimit: 0,
  },
  test: {
    include: ['test/unit/**/*.test.{ts,tsx}'],
    environment: 'happy-dom',
    restoreMocks: true,
  },
});
