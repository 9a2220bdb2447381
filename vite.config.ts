import { defineConfig } from 'vitest/config';
import preact from '@preact/preset-vite';
import { dictionaryMiddleware } from './server/middleware.ts';

export default defineConfig({
  plugins: [
    preact(),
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
