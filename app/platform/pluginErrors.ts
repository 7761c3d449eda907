// How Capacitor plugins fail, read in one place. A plugin call rejects with a
// CapacitorException (a message and, mostly, a code); a plugin that is not in
// the native build rejects with the code UNIMPLEMENTED (or UNAVAILABLE).

export interface PluginFailure {
  code: string | undefined;
  message: string;
}

export function pluginFailure(error: unknown): PluginFailure {
  if (typeof error === 'string') return { code: undefined, message: error };
  if (typeof error === 'object' && error !== null) {
    const { code, message } = error as { code?: unknown; message?: unknown };
    return {
      code: typeof code === 'string' && code !== '' ? code : undefined,
      message: typeof message === 'string' ? message : String(error),
    };
  }
  return { code: undefined, message: String(error) };
}

/** The plugin is not part of this native build (or not on this platform). */
export function isPluginMissing(error: unknown): boolean {
  const { code } = pluginFailure(error);
  return code === 'UNIMPLEMENTED' || code === 'UNAVAILABLE';
}

/** The error value a port hands on: the plugin's code where it gives one, else its message. */
export function errorValue(error: unknown): string {
  const { code, message } = pluginFailure(error);
  return code ?? message;
}

/** What a plugin that is not in the native build rejects with, for stand-ins in tests. */
export function missingPlugin(name: string, platform = 'android'): Error & { code: string } {
  return Object.assign(new Error(`"${name}" plugin is not implemented on ${platform}`), { code: 'UNIMPLEMENTED' });
}

/** A rejection as a plugin's native side makes it: a message with an optional code. */
export function pluginRejection(message: string, code?: string): Error & { code?: string } {
  return code === undefined ? new Error(message) : Object.assign(new Error(message), { code });
}
