// Runs inside headless Chromium for the benchmark: one tap of a scene mark as
// the scene view handles it (the mark written into the call's entry and the
// store written back, the view drawn again) on a call that already holds a
// number of marks.
import type { AppContext } from '../app/context.ts';
import { SceneSession } from '../app/controller/scene/SceneSession.ts';
import { DebugLog } from '../app/log.ts';
import { FakeAudio } from '../app/platform/audio/fake.ts';
import { WebClock } from '../app/platform/clock/web.ts';
import { FakeCredentials } from '../app/platform/credentials/fake.ts';
import { FakeStorage } from '../app/platform/storage/fake.ts';
import type { Mark } from '../app/scene/sceneRecord.ts';
import { emptyScene, writeScene } from '../app/scene/sceneRecord.ts';
import { loadStores } from '../app/store/stores.ts';
import { register } from '../app/ui/components/scene.ts';
import { registerIonic } from '../app/ui/ionic.ts';
import { SceneView } from '../app/view/SceneView.ts';

registerIonic('md');
register();

declare global {
  interface Window {
    sceneTap?: (marks: number, taps: number) => Promise<number>;
  }
}

const frame = () => new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0)));

window.sceneTap = async (count, taps) => {
  document.body.replaceChildren();
  const log = new DebugLog({ write: () => {} }, false);
  const stores = await loadStores({ storage: new FakeStorage(), credentials: new FakeCredentials(), log });
  const start = Date.now() - count * 10_000;
  const marks: Mark[] = Array.from({ length: count }, (_, i) => ({
    id: `m-${i}`,
    kind: i % 2 === 0 ? 'shock' : 'pads',
    at: start + i * 10_000,
  }));
  const entry = stores.history.insert({
    id: 1,
    incident: '4711',
    scene: writeScene({ ...emptyScene(), open: true, arrived: start, marks }),
  });
  const clock = new WebClock();
  const app = {
    platform: { clock, audio: new FakeAudio(), haptics: { pulse() {} }, vibration: { vibrate() {} } },
    printConsole: () => {},
  } as unknown as AppContext;
  const view = new SceneView(document);
  view.element.hidden = false;
  document.body.append(view.element);
  const session = new SceneSession(app, view, stores.history, entry);
  session.resume();
  await frame();
  const times: number[] = [];
  for (let i = 0; i < taps; i++) {
    const began = performance.now();
    view.markButton('rosc').click();
    // Laid out as the next frame shows it.
    void document.body.offsetHeight;
    times.push(performance.now() - began);
    view.undoButton.click();
    await frame();
  }
  session.close();
  times.sort((a, b) => a - b);
  return times[Math.floor(times.length / 2)]!;
};
