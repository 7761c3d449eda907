// The audio session the clicks play in. An iPhone's web view gives Web Audio
// the ambient category, which the ring switch silences: a CPR metronome must
// be heard, so while it clicks it takes the playback category, which sounds
// through the switch and mixes with nothing else. WebKit's own audio session
// API sets it from iOS 16.4 (https://w3c.github.io/audio-session/); older
// systems take it from the app's session, which a plugin of the app sets.

/** Sets the session for the clicks; never throws. */
export interface ClickSession {
  playback(on: boolean): void;
}

/** The web view's audio session API, where the system has it. */
export interface WebAudioSession {
  type: string;
}

/** The app's own plugin on iOS: `on`, the playback category; off, the ambient one the web view starts with. */
export interface AudioSessionApi {
  playback(options: { on: boolean }): Promise<void>;
}

export type SessionScope = () => { audioSession?: WebAudioSession } | undefined;

const pageScope: SessionScope = () => globalThis.navigator as { audioSession?: WebAudioSession } | undefined;

/** The web view's API where there is one, else `fallback`; nowhere, nothing (a desktop has no ring switch). */
export function clickSession(scope: SessionScope = pageScope, fallback?: AudioSessionApi | null): ClickSession {
  return {
    playback(on) {
      let session: WebAudioSession | undefined;
      try {
        session = scope()?.audioSession;
        if (session) {
          session.type = on ? 'playback' : 'auto';
          return;
        }
      } catch {
        // A session that refuses the type leaves the clicks as they were.
        return;
      }
      void fallback?.playback({ on }).catch(() => {});
    },
  };
}
