import { VitePWA } from 'vite-plugin-pwa';
import { defineConfig } from 'vitest/config';
import { appVersionPlugin, pwaOptions } from './pwa.config.js';

export default defineConfig(({ mode }) => ({
  build: { outDir: 'dist', sourcemap: false, chunkSizeWarningLimit: 2000 },
  // The unit tests need neither the manifest nor the service worker.
  plugins: mode === 'test' ? [] : [appVersionPlugin(process.env.APP_VERSION), VitePWA(pwaOptions)],
  test: {
    include: ['src/**/*.test.ts', 'server/**/*.test.ts', 'scripts/**/*.test.ts'],
    environment: 'node',
    testTimeout: 20000,
  },
}));
