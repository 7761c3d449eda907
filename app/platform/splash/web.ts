// A browser shows no splash screen; the start page's loader is the application's own.

import type { SplashPort } from '../ports.ts';

export class WebSplash implements SplashPort {
  hide(): void {}
}
