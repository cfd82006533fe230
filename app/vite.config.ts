import { defineConfig, type Plugin } from 'vite';
import type { OutputChunk } from 'rolldown';
import react from '@vitejs/plugin-react';
import { readFileSync } from 'node:fs';
import { startScreen, startScreenLoader } from './start_screen/plugin';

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

const ICON_MODULE = '\0ionicon:';

/**
 * `ionicons/icons` is one module, so every icon that any page uses would ship with the first screen.
 * Each named import from it becomes a module of its own, and an icon loads with the pages that use it.
 */
export function ioniconPerModule(): Plugin {
  return {
    name: 'travox-ionicon-per-module',
    enforce: 'pre',
    transform(code, id) {
      if (id.includes('/node_modules/') || !code.includes("'ionicons/icons'")) return null;
      return code.replace(/import\s*\{([^}]*)\}\s*from\s*'ionicons\/icons';/g, (_, names: string) =>
        names
          .split(',')
          .map((name) => name.trim())
          .filter(Boolean)
          .map((name) => {
            const [icon, local = icon] = name.split(/\s+as\s+/);
            return `import ${local} from '${ICON_MODULE}${icon}';`;
          })
          .join('\n'),
      );
    },
    resolveId: (id) => (id.startsWith(ICON_MODULE) ? id : null),
    async load(id) {
      if (!id.startsWith(ICON_MODULE)) return null;
      const icons = (await import('ionicons/icons')) as Record<string, unknown>;
      const icon = icons[id.slice(ICON_MODULE.length)];
      if (typeof icon !== 'string') this.error(`ionicons has no icon ${id.slice(ICON_MODULE.length)}`);
      return `export default ${JSON.stringify(icon)};`;
    },
  };
}

/**
 * Chromium compiles the functions of a script marked with this comment while it streams the script in,
 * on a background thread, instead of one by one on the main thread when each is first called. The
 * player page's code is fetched at rest, long before the tap that first runs it, so it and the chunks it
 * imports (but not the entry, which the start runs) are marked.
 */
export function compileAhead(page = 'src/video_page/VideoScreenPage.tsx'): Plugin {
  return {
    name: 'travox-compile-ahead',
    // After minification, which would drop the comment.
    generateBundle: {
      order: 'post',
      handler(_options, bundle) {
        const chunks = new Map<string, OutputChunk>();
        for (const file of Object.values(bundle)) if (file.type === 'chunk') chunks.set(file.fileName, file);
        const root = [...chunks.values()].find((chunk) => chunk.facadeModuleId?.endsWith(page));
        if (!root) this.error(`no chunk for ${page}`);
        const marked = new Set<OutputChunk>();
        const visit = (chunk: OutputChunk) => {
          if (chunk.isEntry || marked.has(chunk)) return;
          marked.add(chunk);
          for (const name of chunk.imports) {
            const imported = chunks.get(name);
            if (imported) visit(imported);
          }
        };
        visit(root);
        for (const chunk of marked) chunk.code = `//# allFunctionsCalledOnLoad\n${chunk.code}`;
      },
    },
  };
}

export default defineConfig({
  plugins: [ioniconPerModule(), react(), startScreen(), startScreenLoader(), compileAhead()],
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
