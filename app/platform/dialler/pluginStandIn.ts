// The App Launcher plugin's JavaScript interface as a test drives it: every
// URL recorded, with the answers of a phone that can or cannot take it.

import { missingPlugin, pluginRejection } from '../pluginErrors.ts';
import type { AppLauncherApi } from './native.ts';

export class AppLauncherStandIn implements AppLauncherApi {
  readonly opened: string[] = [];
  readonly asked: string[] = [];
  /** URL schemes some application on the phone takes ("tel", "geo", "maps"). */
  readonly schemes = new Set(['tel', 'geo', 'maps']);
  missing = false;
  private readonly failures: string[] = [];

  async canOpenUrl({ url }: { url: string }) {
    if (this.missing) throw missingPlugin('AppLauncher');
    this.asked.push(url);
    return { value: this.schemes.has(url.split(':')[0]!) };
  }

  async openUrl({ url }: { url: string }) {
    if (this.missing) throw missingPlugin('AppLauncher');
    this.opened.push(url);
    const failure = this.failures.shift();
    if (failure !== undefined) throw pluginRejection(failure);
    return { completed: this.schemes.has(url.split(':')[0]!) };
  }

  /** The next openUrl rejects with this message, as a refused intent does. */
  failNext(message: string): void {
    this.failures.push(message);
  }
}
