// Builds the client from app/ into dist/.
import { defineConfig } from 'vite';

export default defineConfig({
  root: 'app',
  publicDir: 'assets/public',
  build: { outDir: "../dist", emptyOutDir: true, target: 'es2022' },
});
