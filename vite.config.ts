import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { defineConfig, type Plugin } from 'vite';
import { publicServer } from './src/model/config.ts';

// A public server setting that is no server stops the build here, with the reason.
const publicSetting = process.env.CUIDAVERDE_PUBLIC_SERVER;
if (publicSetting?.trim()) publicServer(publicSetting);

/**
 * V8 compiles a function the first time it is called, on the main thread, and
 * start-up calls most of the first chunk at once. This comment at the head of
 * a file asks V8 to compile all of it while the file is being read, off the
 * main thread. Only the code that runs before the first screen gets it: the
 * main chunk and, in a browser, the simulated core.
 */
const COMPILE_ALL = '//# allFunctionsCalledOnLoad';
const SIMULATED_CORE = /\/core\/mock\/index\.ts$/;

function compileEagerly(): Plugin {
  return {
    name: 'compile-eagerly',
    apply: 'build',
    // Once written: the build adds its own lines at the head of the main chunk
    // after every other step, and the comment must come first.
    writeBundle(options, bundle) {
      for (const chunk of Object.values(bundle)) {
        if (chunk.type !== 'chunk') continue;
        const first = chunk.isEntry || SIMULATED_CORE.test(chunk.facadeModuleId ?? '');
        if (!first) continue;
        const file = join(options.dir ?? 'dist', chunk.fileName);
        writeFileSync(file, `${COMPILE_ALL}\n${readFileSync(file, 'utf8')}`);
      }
    },
  };
}

export default defineConfig({
  base: './',
  plugins: [compileEagerly()],
  envPrefix: ['VITE_', 'CUIDAVERDE_'],
  build: {
    target: 'es2022',
    outDir: 'dist',
    assetsInlineLimit: 0,
  },
  server: { host: '127.0.0.1', port: 5173 },
  preview: { host: '127.0.0.1', port: 4173 },
});
