import { defineConfig } from 'vitest/config';
import vue from '@vitejs/plugin-vue';
import { fileURLToPath } from 'node:url';

const appSrc = fileURLToPath(new URL('./app/src', import.meta.url));

// Journeys that cross the processes: sign-in, buying and paying, a team of two shoppers, and chat.
const CLUSTER_JOURNEYS = ['auth', 'checkout', 'orders', 'team-journey', 'chat', 'console-service', 'cluster'];

// One run covers every workspace; browser journeys run last in their own project.
export default defineConfig({
  test: {
    projects: [
      { test: { name: 'contract', include: ['contract/test/**/*.test.ts'], environment: 'node' } },
      { plugins: [vue()], resolve: { alias: { '@': appSrc } }, test: { name: 'app', include: ['app/test/**/*.test.ts'], environment: 'node' } },
      { test: { name: 'server', include: ['server/test/**/*.test.ts'], environment: 'node', testTimeout: 20000, hookTimeout: 30000 } },
      { test: { name: 'e2e', include: ['e2e/tests/**/*.test.ts'], environment: 'node', testTimeout: 60000, hookTimeout: 120000, fileParallelism: false } },
      // The same journeys against two server processes on PostgreSQL behind a round-robin proxy, after the rest.
      {
        test: {
          name: 'e2e-cluster', include: CLUSTER_JOURNEYS.map((f) => `e2e/tests/${f}.test.ts`), environment: 'node', env: { E2E_SERVER: 'cluster' },
          testTimeout: 60000, hookTimeout: 120000, fileParallelism: false, sequence: { groupOrder: 1 },
        },
      },
    ],
  },
});
