import { defineConfig } from 'vite';

const here = new URL('.', import.meta.url).pathname;

// The organiser console, served by the event server under /organiser/, and the room's
// projection screen beside it.
export default defineConfig({
  root: here,
  base: './',
  build: {
    outDir: 'dist',
    emptyOutDir: true,
    rollupOptions: { input: { index: `${here}index.html`, projection: `${here}projection.html`, gallery: `${here}gallery.html` } },
  },
});
