// The end-to-end variant of the app: the app's own build, with main.tsx's state module swapped for
// e2e/exposed_app_state.ts. Built by the global set-up into build/e2e-app, never shipped.
import { fileURLToPath } from 'node:url';
import { mergeConfig, type Plugin } from 'vite';
import app from '../vite.config.ts';

const EXPOSED = fileURLToPath(new URL('./exposed_app_state.ts', import.meta.url));

function exposeState(): Plugin {
  let swapped = false;
  return {
    name: 'zorvik-expose-state',
    enforce: 'pre',
    resolveId(source, importer) {
      if (source !== './state/app_state' || !importer?.endsWith('/src/main.tsx')) return null;
      swapped = true;
      return EXPOSED;
    },
    buildEnd() {
      if (!swapped)
        this.error('src/main.tsx no longer imports ./state/app_state; update e2e/vite.e2e.config.ts');
    },
  };
}

export default mergeConfig(app, {
  build: { outDir: '../build/e2e-app' },
  plugins: [exposeState()],
});
