// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest';
import type { FieldInput } from '../model/fields.ts';
import type { IncidentFields } from '../model/IncidentModel.ts';
import { flush } from '../platform/fakePlatform.ts';
import type { FakeStorage } from '../platform/storage/fake.ts';
import { sceneOf } from '../scene/sceneLog.ts';
import { CUE_VIBRATE_MS, elapsedText, UNDO_MS } from './SceneController.ts';
import { showMainOnDuty, startTestApp } from './testApp.ts';

const at = (h: number, m: number, s = 0) => new Date(2021, 2, 3, h, m, s);

const CHOSEN: FieldInput<IncidentFields> = {
  id: 0,
  incident: '5150',
  datetime: at(13, 58, 40),
  details: 'CARDIAC ARREST',
  location: '3 Quay Road',
  calltype: 'Cardiac',
  incidentid: 8812,
  latitude: 53.3,
  longitude: -6.2,
};

afterEach(() => {
  document.body.replaceChildren();
});

async function atTheScene(options: { storage?: FakeStorage; chosen?: boolean; open?: boolean } = {}) {
  const t = await startTestApp({ start: at(14, 5, 9), ...(options.storage ? { storage: options.storage } : {}) });
  const panel = showMainOnDuty(t);
  t.fakes.http.autoRespond(() => ({ status: 200 }));
  const steps = t.app.controllers.main.steps;
  if (!options.storage) {
    if (options.chosen) {
      t.app.stores.incident.insert(CHOSEN);
      t.app.stores.user.change(t.app.stores.user.last()!, { active_incident: 0, user_active: true });
      steps.onMobileButtonTap();
      t.overlays.answer('yes');
    } else {
      steps.onMobileButtonTap();
      t.overlays.answer('ok', '4711');
    }
    t.fakes.clock.advance(60_000);
    steps.onAtSceneTap();
    t.overlays.answer('yes');
    if (options.open !== false) t.app.controllers.scene.sceneView!.offer.click();
  }
  const scene = t.app.controllers.scene;
  const view = () => scene.sceneView!;
  const entry = () => t.app.stores.history.all()[0]!;
  return { ...t, panel, steps, scene, view, entry };
}

describe('the scene view', () => {
  it('is offered once At Scene is confirmed, keeps the screen on, and one tap goes back to the status buttons', async () => {
    const t = await atTheScene({ open: false });
    expect(t.view().element.hidden).toBe(true);
    expect(t.view().offer.hidden).toBe(false);
    expect(t.fakes.keepAwake.awake).toBe(false);
    t.view().offer.click();
    expect(t.view().element.hidden).toBe(false);
    expect(t.panel.responder.element.classList.contains('orv-scene-showing')).toBe(true);
    expect(t.fakes.keepAwake.awake).toBe(true);
    t.fakes.clock.advance(83_000);
    expect(t.view().elapsedText()).toBe('01:23');

    t.view().backButton.click();
    expect(t.view().element.hidden).toBe(true);
    expect(t.view().offer.hidden).toBe(false);
    await flush();
    expect(t.fakes.keepAwake.awake).toBe(false);
    t.view().offer.click();
    expect(t.view().element.hidden).toBe(false);
  });

  it('marks with their times, undo within a few seconds, and nothing to undo after', async () => {
    const t = await atTheScene();
    t.view().markButton('shock').click();
    t.fakes.clock.advance(60_000);
    t.view().markButton('shock').click();
    expect(t.entry().data()).toMatchObject({ s_shocks: 2, s_time: '14:06', shock_delivered: 'Yes' });
    t.view().undoButton.click();
    expect(t.entry().data()).toMatchObject({ s_shocks: 1, s_time: '14:06' });

    t.view().markButton('rosc').click();
    t.fakes.clock.advance(UNDO_MS);
    t.view().undoButton.click();
    expect(t.entry().data()).toMatchObject({ rosc: 1, rosc_time: '14:07' });
    expect(t.view().element.querySelector('#scene-undo-id')!.hasAttribute('hidden')).toBe(true);
  });

  it('marks a collapse some minutes before arrival and asks, with it, whether anyone saw it', async () => {
    const t = await atTheScene({ chosen: true });
    const witnessed = t.view().element.querySelector<HTMLElement>('#scene-witnessed-id')!;
    t.view().markButton('collapse').click();
    expect(witnessed.hidden).toBe(true);
    (t.view().element.querySelector('#scene-collapse-10') as HTMLElement).click();
    expect(t.entry().data()).toMatchObject({ cp_collapse: '13:56', collapse: null });
    expect(witnessed.hidden).toBe(false);
    (witnessed.querySelector('#scene-witnessed-no') as HTMLElement).click();
    expect(t.entry().get('collapse')).toBe(0);
    expect(witnessed.hidden).toBe(true);
  });

  it('keeps the latest tap of a collapse, to an earlier time too, and an undo brings back the one before', async () => {
    const t = await atTheScene({ chosen: true });
    const when = (minutes: number) => {
      t.view().markButton('collapse').click();
      (t.view().element.querySelector(`#scene-collapse-${minutes}`) as HTMLElement).click();
    };
    when(0);
    when(5);
    expect(t.entry().get('cp_collapse')).toBe('14:01');
    expect(sceneOf(t.entry()).marks.filter((m) => m.kind === 'collapse')).toHaveLength(1);
    t.view().undoButton.click();
    expect(t.entry().get('cp_collapse')).toBe('14:06');
    expect(sceneOf(t.entry()).marks.filter((m) => m.kind === 'collapse')).toHaveLength(1);
  });

  it.each([
    ['a chosen cardiac arrest', true, true],
    ['a typed-in call', false, false],
  ])('after At Scene on %s the view opens by itself: %s', async (_, chosen, opens) => {
    const t = await atTheScene({ chosen, open: false });
    expect(t.view().element.hidden).toBe(!opens);
    expect(t.view().offer.hidden).toBe(opens);
    // The status buttons are one tap away, as they were.
    if (opens) t.view().backButton.click();
    expect(t.panel.element.querySelector('#clearBtn')).not.toBeNull();
    expect(t.panel.responder.element.classList.contains('orv-scene-showing')).toBe(false);
  });

  it('clicks and pulses on the beat, cues every two minutes seen and felt, and stops with the call', async () => {
    const t = await atTheScene();
    t.view().metronomeButton.click();
    const vibrations = t.fakes.vibration.vibrations.length;
    t.fakes.clock.advance(2 * 60_000 + 100);
    // 110 a minute, the first beat at the tap.
    expect(t.fakes.audio.clicks).toBe(221);
    expect(t.fakes.haptics.pulses).toBe(221);
    expect(t.view().cueShown()).toBe(true);
    expect(t.fakes.vibration.vibrations.slice(vibrations)).toEqual([CUE_VIBRATE_MS]);

    t.view().backButton.click();
    t.steps.onStandDownTap();
    t.overlays.answer('yes');
    const clicks = t.fakes.audio.clicks;
    t.fakes.clock.advance(10_000);
    expect(t.fakes.audio.clicks).toBe(clicks);
    expect(sceneOf(t.entry()).metronome.running).toBe(false);
    expect(t.view().offer.hidden).toBe(true);
  });

  it('pulses and counts each click as a slow headset delivers it, not as it is played', async () => {
    const t = await atTheScene();
    t.fakes.audio.latencyMs = 250;
    t.view().metronomeButton.click();
    t.fakes.clock.advance(200);
    const count = () => t.view().element.querySelector('#scene-beat-id')?.textContent;
    expect([t.fakes.audio.clicks, t.fakes.haptics.pulses, count()]).toEqual([1, 0, '0 compressions']);
    t.fakes.clock.advance(100);
    expect([t.fakes.audio.clicks, t.fakes.haptics.pulses, count()]).toEqual([1, 1, '1 compressions']);
  });

  it.each(['rosc', 'cprStopped'] as const)(
    '%s stops the metronome and its cue; one tap starts CPR again',
    async (kind) => {
      const t = await atTheScene();
      t.view().markButton('cpr').click();
      t.view().metronomeButton.click();
      t.fakes.clock.advance(2 * 60_000 + 100);
      t.view().markButton(kind).click();
      const clicks = t.fakes.audio.clicks;
      t.fakes.clock.advance(10_000);
      expect(t.fakes.audio.clicks).toBe(clicks);
      expect(t.scene.metronomeRunning).toBe(false);
      expect(t.view().cueShown()).toBe(false);
      expect(t.view().metronomeButton.textContent).toBe('Re-arrest: restart CPR');

      t.view().metronomeButton.click();
      t.fakes.clock.advance(60_000);
      expect(t.fakes.audio.clicks).toBeGreaterThanOrEqual(clicks + 110);
      expect(t.view().metronomeButton.textContent).toBe('Stop metronome');
      // The pause is no compressions: 2 min before it; the restart opens a new stretch.
      expect(sceneOf(t.entry()).marks.filter((m) => m.kind === 'cpr')).toHaveLength(2);
      expect(t.entry().get('cc_duration')).toBe('00:02');
    },
  );

  it.each([
    ['Settings', (t: Awaited<ReturnType<typeof atTheScene>>) => t.panel.settings.button('practise-button-id').click()],
    [
      'the help screen',
      async (t: Awaited<ReturnType<typeof atTheScene>>) => {
        t.app.controllers.main.onInformationTap();
        await flush();
        document.querySelector<HTMLElement>('#info-practise-id')!.click();
      },
    ],
  ])(
    'practice from %s: the scene view and metronome without a call, and every store left as it was',
    async (_, open) => {
      const t = await atTheScene({ open: false });
      // The call's own reports settle first: only what practice might write is looked for.
      t.fakes.clock.advance(60_000);
      await flush();
      t.app.stores.history.writeBack();
      const before = new Map(t.fakes.storage.keys().map((key) => [key, t.fakes.storage.get(key)]));
      const callScene = t.entry().get('scene');
      await open(t);
      await flush();
      const practice = t.scene.practiceView!;
      expect(practice.element.textContent).toContain('nothing you mark here is kept anywhere');
      practice.markButton('collapse').click();
      (practice.element.querySelector('#scene-collapse-0') as HTMLElement).click();
      (practice.element.querySelector('#scene-witnessed-yes') as HTMLElement).click();
      practice.markButton('cpr').click();
      practice.metronomeButton.click();
      t.fakes.clock.advance(30_000);
      expect(t.fakes.audio.clicks).toBeGreaterThan(50);
      practice.markButton('shock').click();
      practice.markButton('rosc').click();
      practice.backButton.click();
      expect(t.scene.practiceView).toBeUndefined();
      t.app.stores.history.writeBack();
      t.app.stores.user.writeBack();
      expect(new Map(t.fakes.storage.keys().map((key) => [key, t.fakes.storage.get(key)]))).toEqual(before);
      expect(t.entry().get('scene')).toBe(callScene);
      expect(t.app.stores.history.count()).toBe(1);
    },
  );

  it('comes back after a restart with its marks, the open view and the metronome going', async () => {
    const first = await atTheScene();
    first.view().markButton('cpr').click();
    first.view().metronomeButton.click();
    first.view().rateUp.click();
    first.app.stores.history.writeBack();
    first.app.stores.user.writeBack();
    document.body.replaceChildren();

    const again = await atTheScene({ storage: first.fakes.storage });
    again.app.controllers.main.onMainPanelActivate();
    expect(again.view().element.hidden).toBe(false);
    expect(again.scene.metronomeRunning).toBe(true);
    expect(again.view().metronomeButton.textContent).toBe('Stop metronome');
    expect(again.view().element.querySelector('#scene-rate-id')!.textContent).toBe('112 / min');
    expect(again.view().markButton('cpr').textContent).toContain('14:06');
    again.fakes.clock.advance(60_000);
    expect(again.fakes.audio.clicks).toBeGreaterThanOrEqual(112);
  });

  it('an alert brings the call log over the main screen and leaves the scene and its metronome going', async () => {
    const t = await atTheScene();
    t.fakes.events.fireDeviceReady();
    t.view().metronomeButton.click();
    t.fakes.push.notify({ title: 'Incident' });
    t.fakes.clock.advance(1000);
    expect(t.viewport.active()?.id).toBe('call-panel-id');
    const clicks = t.fakes.audio.clicks;
    t.fakes.clock.advance(6000);
    expect(t.fakes.audio.clicks).toBe(clicks + 11);
    expect(t.view().element.hidden).toBe(false);
    expect(t.fakes.keepAwake.awake).toBe(true);
  });

  it('the handover card shows the entry in large type, from the scene view', async () => {
    const t = await atTheScene();
    t.view().markButton('cpr').click();
    t.view().handoverButton.click();
    const card = document.querySelector('#handover-card-id')!;
    expect(card.querySelector('dl')!.textContent).toContain('Incident4711');
    expect(card.querySelector('dl')!.textContent).toContain('CPR started14:06');
  });

  it.each([
    [0, '00:00'],
    [59_999, '00:59'],
    [3_723_000, '1:02:03'],
  ])('writes %d ms since At Scene as %s', (ms, text) => {
    expect(elapsedText(ms)).toBe(text);
  });
});
