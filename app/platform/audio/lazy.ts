// The web audio adapter in a chunk of its own: only the scene's metronome clicks, so the start-up download does
// not carry it. It is fetched once the page is idle, long before a responder can reach the scene.

import type { AudioPort } from '../ports.ts';

export class LazyAudio implements AudioPort {
  private audio: AudioPort | undefined;
  private loading: Promise<void> | undefined;
  /** Calls made before the adapter came, played in their order once it has. */
  private waiting: ((audio: AudioPort) => void)[] = [];

  constructor(
    private readonly load: () => AudioPort | Promise<AudioPort>,
    whenIdle: (task: () => void) => void,
  ) {
    whenIdle(() => this.fetch());
  }

  click(): void {
    this.use((audio) => audio.click());
  }

  startClicks(perMinute: number): void {
    this.use((audio) => audio.startClicks(perMinute));
  }

  stopClicks(): void {
    this.use((audio) => audio.stopClicks());
  }

  // Until the adapter is in, nothing is booked on an audio clock: the caller keeps its own beat.
  heardAfter(afterMs: number): number | undefined {
    return this.audio?.heardAfter(afterMs);
  }

  private use(call: (audio: AudioPort) => void): void {
    if (this.audio) {
      call(this.audio);
      return;
    }
    this.waiting.push(call);
    this.fetch();
  }

  private fetch(): void {
    if (this.audio || this.loading) return;
    let loaded: AudioPort | Promise<AudioPort>;
    try {
      loaded = this.load();
    } catch {
      return;
    }
    if (!(loaded instanceof Promise)) {
      this.arrive(loaded);
      return;
    }
    this.loading = loaded.then(
      (audio) => this.arrive(audio),
      // Silent, as a phone without audio is; the next call asks again.
      () => {
        this.loading = undefined;
        this.waiting = [];
      },
    );
  }

  private arrive(audio: AudioPort): void {
    this.audio = audio;
    this.loading = undefined;
    for (const call of this.waiting.splice(0)) call(audio);
  }
}
