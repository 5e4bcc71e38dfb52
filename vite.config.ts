import { defineConfig } from 'vite';
import { publicServer } from './src/model/config';

// A public server setting that is no server stops the build here, with the reason.
const publicSetting = process.env.CUIDAVERDE_PUBLIC_SERVER;
if (publicSetting?.trim()) publicServer(publicSetting);

export default defineConfig({
  base: './',
  envPrefix: ['VITE_', 'CUIDAVERDE_'],
  build: {
    target: 'es2022',
    outDir: 'dist',
    assetsInlineLimit: 0,
  },
  server: { host: '127.0.0.1', port: 5173 },
  preview: { host: '127.0.0.1', port: 4173 },
});
