/*
 * Splits the tests into two projects, plain Node for logic and happy-dom for components; both
 * extend the root settings and so share the Vue plugin and the alias.
 */
import { fileURLToPath } from 'node:url';
import vue from '@vitejs/plugin-vue';
import { defineConfig } from 'vitest/config';

/**
 * Repeats the alias of vite.config.ts, which is not loaded here; change both together.
 */
const alias = { '@': fileURLToPath(new URL('./src', import.meta.url)) };

export default defineConfig({
  plugins: [vue()],
  resolve: { alias },
  test: {
    projects: [
      {
        extends: true,
        test: {
          name: 'unit',
          environment: 'node',
          include: ['test/unit/**/*.test.ts', 'test/contract/**/*.test.ts', 'test/hosts/**/*.test.ts'],
          // Benchmarks run in Node once, with the fake runtime.
          benchmark: { include: ['bench/**/*.bench.ts'] },
        },
      },
      {
        extends: true,
        test: { name: 'components', environment: 'happy-dom', include: ['test/components/**/*.test.ts'], benchmark: { include: [] } },
      },
    ],
  },
});
