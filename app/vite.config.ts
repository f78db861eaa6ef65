/// <reference types="vitest/config" />
import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';

// BACKEND_ORIGIN and OFF_ORIGIN are read here, at build time (see the README).
export default defineConfig({
  plugins: [react()],
  define: {
    __BACKEND_ORIGIN__: JSON.stringify(process.env.BACKEND_ORIGIN ?? ''),
    __OFF_ORIGIN__: JSON.stringify(process.env.OFF_ORIGIN ?? ''),
  },
  build: {
    outDir: process.env.APP_OUT_DIR ?? 'dist',
    emptyOutDir: true,
    target: 'es2022',
  },
  worker: { format: 'es' },
  test: {
    projects: [
      {
        extends: true,
        test: {
          name: 'unit',
          environment: 'node',
          include: ['src/**/*.test.ts'],
          setupFiles: ['src/test_support/setup_unit.ts'],
        },
      },
      {
        extends: true,
        test: {
          name: 'view',
          environment: 'jsdom',
          include: ['src/**/*.test.tsx'],
          setupFiles: ['src/test_support/setup_view.ts'],
        },
      },
    ],
  },
});
