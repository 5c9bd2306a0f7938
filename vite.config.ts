import { defineConfig } from 'vite';

export default defineConfig({
  // Relative asset paths, so the bundle also runs from a phone's local files.
  base: './',
  build: {
    target: 'es2022',
    rollupOptions: { input: { main: 'index.html' } },
  },
  server: { host: '127.0.0.1', strictPort: false },
});
