// Builds the app once per edition and set of service origins, for the journeys.
import { execFileSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { join } from 'node:path';

export function buildApp(outDir: string, settings: Record<string, string>): string {
  execFileSync(
    process.execPath,
    [join('node_modules', 'vite', 'bin', 'vite.js'), 'build', '--mode', 'simulator', '--logLevel', 'warn'],
    {
      stdio: 'inherit',
      env: { ...process.env, ...settings, ORVANTA_OUT_DIR: outDir },
    },
  );
  if (!existsSync(join(outDir, 'index.html'))) throw new Error(`The build wrote no ${outDir}/index.html`);
  return outDir;
}
