import { defineConfig } from 'vitest/config';
import { reactNativeAlias, webPlatformFiles } from './vite.config.js';

// The invariant check runs after every test that builds a simulated device, in either project.
const deviceSetup = 'src/testing/failOnInvariantViolation.ts';

export default defineConfig({
  test: {
    projects: [
      {
        plugins: [webPlatformFiles()],
        test: {
          name: 'node',
          include: [
            'src/**/*.test.ts',
            'packages/**/*.test.ts',
            'tools/**/*.test.ts',
            'service/**/*.test.ts',
            'simulator/**/*.test.ts',
          ],
          environment: 'node',
          setupFiles: [deviceSetup],
        },
      },
      {
        // Views render through react-native-web into jsdom, on real screen models.
        plugins: [webPlatformFiles()],
        resolve: { alias: reactNativeAlias },
        test: {
          name: 'views',
          include: ['src/**/*.test.tsx'],
          environment: 'jsdom',
          setupFiles: [deviceSetup, 'src/testing/viewTestSetup.ts'],
        },
      },
    ],
  },
});
