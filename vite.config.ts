import { defineConfig, loadEnv } from 'vite';
import { makeConfig } from './app/config.ts';

// The edition and the service hosts are build settings (ORVANTA_*). A production
// build fails here when an endpoint is not HTTPS.
export default defineConfig(({ mode }) => {
  const env = { ...loadEnv(mode, process.cwd(), 'ORVANTA_'), ...pick(process.env) };
  makeConfig(env, mode === 'production');
  return {
    envPrefix: 'ORVANTA_',
    define: { 'import.meta.env.ORVANTA_PRODUCTION': JSON.stringify(mode === 'production' ? 'true' : 'false') },
    build: {
      outDir: process.env.ORVANTA_OUT_DIR ?? 'dist',
      target: 'es2022',
      sourcemap: false,
      chunkSizeWarningLimit: 2000,
    },
    server: { host: '127.0.0.1' },
    preview: { host: '127.0.0.1' },
  };
});

function pick(env: NodeJS.ProcessEnv): Record<string, string> {
  return Object.fromEntries(
    Object.entries(env).filter((e): e is [string, string] => e[0].startsWith('ORVANTA_') && typeof e[1] === 'string'),
  );
}
