// The phone shell the page runs in, told the way Capacitor's own bridge tells it
// (its Android bridge object, or its iOS message handler), without loading
// Capacitor: a browser then never fetches it, and the shell loads it with the
// native adapters.

export type ShellKind = 'android' | 'ios' | 'web';

/** What the two shells put on the page's window before any script runs. */
export interface ShellWindow {
  androidBridge?: unknown;
  webkit?: { messageHandlers?: { bridge?: unknown } };
}

export function shellKind(win: ShellWindow): ShellKind {
  if (win.androidBridge) return 'android';
  if (win.webkit?.messageHandlers?.bridge) return 'ios';
  return 'web';
}
