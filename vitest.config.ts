import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    include: ['src/**/*.test.ts', 'tools/**/*.test.ts', 'service/**/*.test.ts'],
    environment: 'node',
    setupFiles: ['src/testing/failOnInvariantViolation.ts'],
  },
});
