import { configDefaults, defineConfig, mergeConfig } from 'vitest/config'
import viteConfig from './vite.config.ts'

export default mergeConfig(
  viteConfig,
  defineConfig({
    test: {
      restoreMocks: true,
      // Vant's per-component style imports are CSS files: let Vite handle them in tests too.
      server: { deps: { inline: ['vant'] } },
      testTimeout: 20000,
      // the browser journeys are Playwright's (playwright.config.ts), never Vitest's
      exclude: [...configDefaults.exclude, 'tests/e2e/**'],
      projects: [
        {
          extends: true,
          test: {
            name: 'app',
            include: ['src/**/*.test.ts', 'common/**/*.test.ts'],
            // One DOM for every screen test: jsdom parses markup as browsers do, which the rich-text
            // sanitiser's tests need (happy-dom lets the markup through), and runs the rest as fast.
            environment: 'jsdom',
            setupFiles: ['src/test-utils/code-split.ts'],
          },
        },
        {
          extends: true,
          test: { name: 'server', include: ['server/**/*.test.ts', 'build/**/*.test.ts'], environment: 'node' },
        },
        {
          extends: true,
          test: { name: 'lint', include: ['tests/lint/**/*.test.ts'], environment: 'node' },
        },
      ],
    },
  }),
)
