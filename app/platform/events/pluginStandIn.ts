// The App plugin's event interface as a test drives it.

import type { BackButtonListenerEvent } from '@capacitor/app';
import type { PluginListenerHandle } from '@capacitor/core';
import type { AppApi } from './native.ts';

export class AppStandIn implements AppApi {
  private readonly listeners = new Map<string, ((event: never) => void)[]>();

  addListener(eventName: string, listener: (event: never) => void): Promise<PluginListenerHandle> {
    const list = this.listeners.get(eventName) ?? [];
    list.push(listener);
    this.listeners.set(eventName, list);
    return Promise.resolve({ remove: async () => {} });
  }

  /**
   * The hardware Back button is pressed. Answers false when no listener is
   * installed, which means Capacitor's default (going back, or leaving) runs.
   */
  pressBack(): boolean {
    const list = this.listeners.get('backButton') ?? [];
    const event: BackButtonListenerEvent = { canGoBack: false };
    for (const listener of list) (listener as (e: BackButtonListenerEvent) => void)(event);
    return list.length > 0;
  }

  resume(): void {
    for (const listener of this.listeners.get('resume') ?? []) (listener as () => void)();
  }
}
