// The simulated phone's screen, speaker and vibration motor at the scene: it
// counts the metronome's clicks and pulses and knows whether the screen is
// kept on. Beats come twice a second, so they are counted here rather than
// written to the journal, which the simulator receives record by record.

import type { AudioPort, HapticsPort, KeepAwakePort } from '../ports.ts';

export interface SceneState {
  clicks: number;
  pulses: number;
  awake: boolean;
}

export class SimScene {
  private state: SceneState = { clicks: 0, pulses: 0, awake: false };
  readonly audio: AudioPort = { click: () => this.update({ clicks: this.state.clicks + 1 }) };
  readonly haptics: HapticsPort = { pulse: () => this.update({ pulses: this.state.pulses + 1 }) };
  readonly keepAwake: KeepAwakePort = {
    keepAwake: async () => {
      this.update({ awake: true });
      return true;
    },
    allowSleep: async () => this.update({ awake: false }),
  };

  constructor(private readonly changed: () => void) {}

  current(): SceneState {
    return { ...this.state };
  }

  private update(change: Partial<SceneState>): void {
    this.state = { ...this.state, ...change };
    this.changed();
  }
}
