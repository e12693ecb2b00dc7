import react from '@vitejs/plugin-react';
import { defineConfig } from 'vite';
import { quillonPwa } from './scripts/pwa_plugin.ts';

export default defineConfig({
  plugins: [react(), quillonPwa()],
  worker: { format: 'es' },
  build: {
    target: 'es2022',
    sourcemap: true,
  },
  preview: { host: '127.0.0.1', port: 4173, strictPort: true },
});
