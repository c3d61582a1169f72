import { defineConfig } from 'vite';

export default defineConfig({
  root: 'src',
  base: './',
  publicDir: '../assets',
  build: {
    outDir: '../build/app',
    emptyOutDir: true,
    target: 'es2023',
    // Strict CSP: no inline scripts or styles in the built page.
    assetsInlineLimit: 0,
    modulePreload: { polyfill: false },
  },
  worker: { format: 'es' },
});
