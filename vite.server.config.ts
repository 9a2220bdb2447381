// The dictionary server, built to plain JavaScript for Node: its packages stay outside
// the bundle and are loaded from node_modules, as a production install leaves them.
import { defineConfig } from 'vite';
import { soundTables } from './server/dictionary/pack.ts';

export default defineConfig({
  publicDir: false,
  // The board judges with the tables the app is built with, made once, here.
  plugins: [soundTables()],
  build: {
    ssr: 'server/main.ts',
    outDir: 'dist-server',
    emptyOutDir: true,
    target: 'node20',
    minify: false,
    reportCompressedSize: false,
    // Beside the entry, so that the server finds the app and its entry where it expects.
    rollupOptions: { output: { chunkFileNames: '[name].js' }, checks: { bundlerTimings: false } },
  },
  logLevel: 'warn',
});
