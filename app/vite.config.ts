import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';
import { readFileSync } from 'node:fs';

const pkg = JSON.parse(readFileSync(new URL('./package.json', import.meta.url), 'utf8')) as {
  version: string;
  travox?: { appName?: string; packageName?: string; buildNumber?: string };
};

// The web build's package information comes from the project's own metadata.
process.env.VITE_APP_VERSION ??= pkg.version;
process.env.VITE_APP_NAME ??= pkg.travox?.appName ?? 'Travox';
process.env.VITE_PACKAGE_NAME ??= pkg.travox?.packageName ?? 'app.travox';
process.env.VITE_BUILD_NUMBER ??= pkg.travox?.buildNumber ?? '1';

/**
 * Each Ionic component module only builds its element class; it is defined when the React wrapper that
 * uses it calls defineCustomElement. The package declares no sideEffects, so without this rule every
 * component that @ionic/react re-exports would ship.
 */
export const ionicComponentsWithoutSideEffects = [
  { test: /[\\/]@ionic[\\/]core[\\/]components[\\/]ion-[\w-]+\.js$/, sideEffects: false },
];

export default defineConfig({
  plugins: [react()],
  base: './',
  optimizeDeps: { exclude: ['@sqlite.org/sqlite-wasm'] },
  worker: { format: 'es' },
  build: {
    target: 'es2022',
    sourcemap: false,
    chunkSizeWarningLimit: 1200,
    rolldownOptions: {
      treeshake: { moduleSideEffects: ionicComponentsWithoutSideEffects },
    },
  },
  server: { host: '127.0.0.1', port: 5173 },
});
