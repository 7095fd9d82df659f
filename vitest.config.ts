import react from '@vitejs/plugin-react';
import { defineConfig } from 'vitest/config';

export default defineConfig({
  plugins: [react()],
  // Ionic's React wrappers resolve to their server-rendering build under Node's default
  // conditions, which drops props and custom events; tests must see the browser build.
  resolve: { conditions: ['browser'] },
  test: {
    globals: true,
    environment: 'node',
    server: { deps: { inline: ['@ionic/react', '@stencil/react-output-target', 'ionicons'] } },
    testTimeout: 20000,
    pool: 'forks',
    projects: [
      {
        extends: true,
        test: { name: 'app', include: ['src/**/*.test.{ts,tsx}'], exclude: ['server/**', 'node_modules/**'], environment: 'jsdom', setupFiles: ['./src/test/setup.ts'] },
      },
      {
        extends: true,
        test: { name: 'server', include: ['server/**/*.test.ts'], exclude: ['src/**', 'node_modules/**'], environment: 'node' },
      },
    ],
  },
});
