// The clicks in the phone shell: its WebView has Web Audio, so no plugin is
// needed, but an iOS WebView may only have the prefixed context, and it
// "interrupts" the context for a call or an alarm and leaves it so until it
// is resumed (https://webkit.org/blog/6784/new-video-policies-for-ios/).

import type { ClickSession } from './session.ts';
import { type ContextMaker, type Monotonic, WebAudio } from './web.ts';

type Maker = new () => AudioContext;

const shellContext: ContextMaker = () => {
  const scope = globalThis as typeof globalThis & { webkitAudioContext?: Maker };
  const Made = scope.AudioContext ?? scope.webkitAudioContext;
  return typeof Made === 'function' ? new Made() : undefined;
};

export class NativeAudio extends WebAudio {
  constructor(make: ContextMaker = shellContext, monotonic?: Monotonic, session?: ClickSession) {
    super(make, monotonic, session);
  }

  protected override asleep(state: string): boolean {
    return state === 'suspended' || state === 'interrupted';
  }
}
