import react from '@vitejs/plugin-react';
import { defineConfig } from 'vite';

// Ionic declares no sideEffects, so without this every component lands in the first chunk.
const sideEffectFree = [/@ionic\/core\/components\//, /@ionic\/react\/dist\//, /ionicons\/components\//];

export default defineConfig({
  plugins: [react()],
  build: {
    target: 'es2022',
    sourcemap: false,
    chunkSizeWarningLimit: 2500,
    rollupOptions: {
      treeshake: {
        moduleSideEffects: (id: string) => !sideEffectFree.some((pattern) => pattern.test(id)),
      },
    },
  },
  server: { port: 5173 },
});
