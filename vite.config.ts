import { fileURLToPath } from 'node:url';
import vue from '@vitejs/plugin-vue';
import { defineConfig, type Plugin } from 'vite';
import { linkusImage } from './scripts/linkus-image.ts';
import { servedBuild } from './scripts/served-build.ts';
import { HOST_SETTINGS, REAL_SERVICES_FLAG, checkRealServiceSettings } from './src/real-services.ts';

// A build for the real services names every host and credential itself (in the environment or
// .env); one missing fails the build instead of shipping a stand-in value.
const realServices = process.env[REAL_SERVICES_FLAG] === '1';

// The stand-in hosts listen from QUENLO_HOSTS_PORT_BASE on, in this order (hosts/server.ts); a build
// made with it set addresses them there, unless the environment names a host itself.
const portBase = process.env.QUENLO_HOSTS_PORT_BASE;
if (portBase && !realServices) {
  HOST_SETTINGS.forEach((name, i) => {
    process.env[name] ||= `http://127.0.0.1:${Number(portBase) + i}`;
  });
}

/** Checks the settings as the build will read them, .env files included. */
const realServicesCheck: Plugin = {
  name: 'quenlo-real-services',
  configResolved(config) {
    if (realServices) checkRealServiceSettings(config.env);
  },
};

// The console's runtime handle (globalThis.quenloDebug) exists only in builds for tests and for
// trying the app by hand; a production build exposes no runtime object.
const debugHandle = process.env.QUENLO_DEBUG_HANDLE === '1';

export default defineConfig({
  plugins: [vue(), realServicesCheck, linkusImage(), servedBuild()],
  // vue-i18n: the composition API only, no devtools hooks in the build.
  define: {
    __VUE_I18N_LEGACY_API__: false,
    __VUE_I18N_FULL_INSTALL__: true,
    __INTLIFY_PROD_DEVTOOLS__: false,
    __QUENLO_DEBUG__: JSON.stringify(debugHandle),
  },
  resolve: { alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) } },
  // sqlite-wasm loads its .wasm beside its own module; pre-bundling would move it away.
  optimizeDeps: { exclude: ['@sqlite.org/sqlite-wasm'] },
  worker: { format: 'es' },
  // Maps are written without a reference in the files and kept out of the served folder.
  build: { target: 'es2022', sourcemap: 'hidden' },
  server: { port: 5173, strictPort: false },
});
