import { defineConfig, mergeConfig } from 'vitest/config';
import viteConfig from './vite.config.ts';

const STALL_CHECKS = [
  'server/tests/outside-price-check.test.ts',
  'server/tests/price-check-thread.test.ts',
  'server/tests/household-load.test.ts',
];

export default mergeConfig(
  viteConfig,
  defineConfig({
    test: {
      projects: [
        {
          extends: true,
          test: {
            name: 'unit',
            environment: 'node',
            // property tests run hundreds of cases; leave room for a busy CI machine
            testTimeout: 20_000,
            include: ['domain/**/*.test.ts', 'src/**/*.test.ts', 'tests/**/*.test.ts'],
            exclude: ['src/**/*.dom.test.ts'],
            setupFiles: ['tests/setup-no-network.ts'],
          },
        },
        {
          extends: true,
          test: {
            name: 'dom',
            environment: 'happy-dom',
            testTimeout: 20_000,
            include: ['src/**/*.dom.test.ts'],
            setupFiles: ['tests/setup-no-network.ts'],
          },
        },
        {
          extends: true,
          test: {
            name: 'server',
            environment: 'node',
            // The service's log lines stay out of the test output; a test that reads them turns them on.
            env: { PRICEMOLE_QUIET: '1' },
            include: ['server/**/*.test.ts'],
            exclude: STALL_CHECKS,
            testTimeout: 30_000,
            hookTimeout: 60_000,
          },
        },
        {
          extends: true,
          test: {
            // These time the service's answers while heavy work lands; they run after every other
            // project and one at a time, so what they measure is the service, not the browser tests.
            name: 'stalls',
            environment: 'node',
            env: { PRICEMOLE_QUIET: '1' },
            include: STALL_CHECKS,
            fileParallelism: false,
            sequence: { groupOrder: 1 },
            testTimeout: 30_000,
            hookTimeout: 60_000,
          },
        },
        {
          extends: true,
          test: {
            name: 'browser',
            environment: 'node',
            include: ['e2e/**/*.test.ts'],
            testTimeout: 60_000,
            hookTimeout: 120_000,
          },
        },
      ],
    },
  }),
);
