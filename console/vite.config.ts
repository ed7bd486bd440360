import { defineConfig } from 'vite';
import { precompress } from '../scripts/vite-plugins.ts';

const here = new URL('.', import.meta.url).pathname;

// The organiser console, served by the event server under /organiser/, and the room's
// projection screen beside it.
export default defineConfig({
  root: here,
  base: './',
  // Every text file is written precompressed too (.br, .gz); the server sends those as they are.
  plugins: [precompress()],
  build: {
    outDir: 'dist',
    emptyOutDir: true,
    rollupOptions: {
      input: { index: `${here}index.html`, projection: `${here}projection.html`, gallery: `${here}gallery.html` },
    },
  },
});
