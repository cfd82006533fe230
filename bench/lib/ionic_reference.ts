import { createRequire } from 'node:module';
import path from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { ionicComponentsWithoutSideEffects } from '../../app/vite.config';
import { repoRoot } from './builds';

export const IONIC_PAGE = 'bench-ionic.html';
const SOURCE_DIR = fileURLToPath(new URL('../ionic_page/', import.meta.url));

/**
 * Builds the minimal Ionic-React page into `outDir` with the app's own Vite, React plugin and
 * tree-shaking rule, so that the two start figures differ only by what the app itself does. Its files
 * go under assets/ beside the app's, where the server lets the browser keep them as it keeps the app's.
 */
export async function buildIonicReference(outDir: string): Promise<void> {
  const fromApp = createRequire(path.join(repoRoot, 'app', 'package.json'));
  const load = async <T>(name: string): Promise<T> =>
    (await import(pathToFileURL(fromApp.resolve(name)).href)) as T;
  const vite = await load<typeof import('vite')>('vite');
  const react = (await load<{ default: () => import('vite').PluginOption }>('@vitejs/plugin-react')).default;
  await vite.build({
    configFile: false,
    root: SOURCE_DIR,
    base: './',
    logLevel: 'warn',
    plugins: [react()],
    build: {
      outDir,
      emptyOutDir: false,
      target: 'es2022',
      rolldownOptions: {
        input: path.join(SOURCE_DIR, IONIC_PAGE),
        // Named apart from the app's files, which the whole-build figure counts.
        output: {
          entryFileNames: 'assets/[name]-[hash].js',
          chunkFileNames: 'assets/bench-[name]-[hash].js',
          assetFileNames: 'assets/bench-[name]-[hash][extname]',
        },
        treeshake: { moduleSideEffects: ionicComponentsWithoutSideEffects },
      },
    },
  });
}
