import { defineConfig, loadEnv, type Plugin } from 'vite';
import { type Config, makeConfig } from './app/config.ts';
import { contentSecurityPolicy } from './app/csp.ts';
import { MAP_CHUNK_META } from './app/platform/map/chunk.ts';
import { commonBuild } from './vite.common.ts';

// The edition and the service hosts are build settings (ORVANTA_*). A production
// build fails here when an endpoint is not HTTPS.
export default defineConfig(({ mode }) => {
  const env = { ...loadEnv(mode, process.cwd(), 'ORVANTA_'), ...pick(process.env) };
  const config = makeConfig(env, mode === 'production');
  const common = commonBuild();
  return {
    plugins: [securityPolicy(config), mapChunkAddress()],
    envPrefix: 'ORVANTA_',
    define: { 'import.meta.env.ORVANTA_PRODUCTION': JSON.stringify(mode === 'production' ? 'true' : 'false') },
    build: {
      ...common,
      outDir: process.env.ORVANTA_OUT_DIR ?? 'dist',
      sourcemap: false,
      chunkSizeWarningLimit: 2000,
      rolldownOptions: {
        ...common.rolldownOptions,
        output: {
          // The on-duty services' chunk keeps the name of its duty, not of its class.
          chunkFileNames: (chunk) =>
            chunk.facadeModuleId?.replaceAll('\\', '/').endsWith('/app/duty/DutyServices.ts')
              ? 'assets/duty-[hash].js'
              : 'assets/[name]-[hash].js',
        },
      },
    },
    server: { host: '127.0.0.1' },
    preview: { host: '127.0.0.1' },
  };
});

const CHARSET = '<meta charset="utf-8" />';

/** Writes the build's content security policy into the page, right after its charset and before anything it governs. */
function securityPolicy(config: Config): Plugin {
  const content = contentSecurityPolicy(config).replaceAll('&', '&amp;').replaceAll('"', '&quot;');
  return {
    name: 'orvanta-content-security-policy',
    transformIndexHtml(html) {
      if (!html.includes(CHARSET)) throw new Error(`index.html has no ${CHARSET} to put the policy after`);
      return html.replace(
        CHARSET,
        `${CHARSET}\n    <meta http-equiv="Content-Security-Policy" content="${content}" />`,
      );
    },
  };
}

/** Names the map chunk in the page, so the start-up can fetch it without running it yet. */
function mapChunkAddress(): Plugin {
  let base = '/';
  return {
    name: 'orvanta-map-chunk',
    apply: 'build',
    configResolved(resolved) {
      base = resolved.base;
    },
    transformIndexHtml: {
      order: 'post',
      handler(html, context) {
        const chunk = Object.values(context.bundle ?? {}).find(
          (output) => output.type === 'chunk' && output.facadeModuleId?.endsWith('/app/platform/map/leaflet.ts'),
        );
        if (!chunk) return html;
        return html.replace(
          '</head>',
          `  <meta name="${MAP_CHUNK_META}" content="${base}${chunk.fileName}" />\n  </head>`,
        );
      },
    },
  };
}

function pick(env: NodeJS.ProcessEnv): Record<string, string> {
  return Object.fromEntries(
    Object.entries(env).filter((e): e is [string, string] => e[0].startsWith('ORVANTA_') && typeof e[1] === 'string'),
  );
}
