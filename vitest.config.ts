/*
 * Configures Vitest to compile Vue components and run tests without a DOM.
 */
import vue from '@vitejs/plugin-vue';
import { defineConfig } from 'vitest/config';

/**
 * Test files outside the include globs are not picked up.
 */
export default defineConfig({
  plugins: [vue()],
  test: {
    environment: 'node',
    include: ['src/**/*.test.ts', 'config/**/*.test.ts', 'sample-service/**/*.test.ts', 'bench/**/*.test.ts', 'scripts/**/*.test.ts'],
  },
});
