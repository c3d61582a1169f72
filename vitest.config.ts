import { playwright } from '@vitest/browser-playwright';
import { defineConfig } from 'vitest/config';
import { chromiumPath } from './tools/chromium_path.ts';

/**
 * Tests that play real media through libmpv or make it with ffmpeg, in real time: they take most of
 * a run's time, so `npm test` leaves them to the integration project, which `./run-tests` and CI run.
 */
const REAL_TIME_MEDIA = [
  'host/engine/engine.test.ts',
  'tools/provider/media.test.ts',
  '**/*.integration.test.ts',
];

export default defineConfig({
  test: {
    projects: [
      {
        test: {
          name: 'unit',
          environment: 'node',
          include: ['src/**/*.test.ts', 'host/**/*.test.ts', 'tools/**/*.test.ts'],
          exclude: ['**/*.browser.test.ts', 'node_modules/**', ...REAL_TIME_MEDIA],
          testTimeout: 20_000,
        },
      },
      {
        test: {
          name: 'integration',
          environment: 'node',
          include: REAL_TIME_MEDIA,
          testTimeout: 60_000,
        },
      },
      {
        test: {
          name: 'browser',
          include: ['src/**/*.browser.test.ts', 'src/**/*.browser.test.tsx'],
          // Walks of many real key presses and frames; a run of the whole suite keeps every core busy.
          testTimeout: 60_000,
          browser: {
            enabled: true,
            headless: true,
            provider: playwright({
              launchOptions: {
                executablePath: chromiumPath(),
                args: ['--disable-gpu', '--disable-background-networking', '--disable-component-update'],
              },
            }),
            instances: [{ browser: 'chromium' }],
          },
        },
      },
      {
        test: {
          name: 'e2e',
          environment: 'node',
          include: ['e2e/**/*.test.ts'],
          exclude: ['node_modules/**', ...REAL_TIME_MEDIA],
          testTimeout: 90_000,
          hookTimeout: 90_000,
          globalSetup: ['e2e/global_setup.ts'],
        },
      },
    ],
  },
});
