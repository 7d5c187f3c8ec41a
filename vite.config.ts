import { playwright } from '@vitest/browser-playwright';
import { defineConfig } from 'vitest/config';
import { codeSplitting } from './scripts/chunk-groups.ts';
import { precompress } from './scripts/precompress.ts';
import { CHROMIUM_ARGS, findChromium } from './tests/find-chromium.ts';

const chromium = findChromium();

export default defineConfig({
  base: './',
  plugins: [precompress()],
  // Ionic's stylesheet uses :host-context, which the default CSS minifier warns about line by line.
  build: {
    outDir: 'dist',
    target: 'es2022',
    chunkSizeWarningLimit: 900,
    cssMinify: 'esbuild',
    rolldownOptions: { output: { codeSplitting } },
  },
  server: { port: 5173 },
  test: {
    projects: [
      {
        extends: true,
        test: {
          name: 'unit',
          environment: 'node',
          include: ['src/**/*.test.ts'],
          exclude: ['src/**/*.browser.test.ts'],
        },
      },
      {
        extends: true,
        test: {
          name: 'server',
          environment: 'node',
          include: ['server/**/*.test.ts', 'tests/contract/**/*.test.ts'],
          testTimeout: 20_000,
          hookTimeout: 20_000,
        },
      },
      {
        extends: true,
        test: {
          name: 'browser',
          include: ['src/**/*.browser.test.ts'],
          browser: {
            enabled: true,
            headless: true,
            provider: playwright({
              launchOptions: { executablePath: chromium, args: CHROMIUM_ARGS },
            }),
            instances: [{ browser: 'chromium' }],
          },
        },
      },
    ],
  },
});
