// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { STORAGE_FULL_LINE } from '../Application.ts';
import { AED_ARCHIVE_KEY } from '../aed/AedArchive.ts';
import { BOUND_FIELDS, type EntryField } from '../ecfr/fields.ts';
import type { FieldInput } from '../model/fields.ts';
import type { HistoryFields } from '../model/HistoryModel.ts';
import { flush } from '../platform/fakePlatform.ts';
import { Screen } from '../ui/Screen.ts';
import { TRANSITION_MS } from '../ui/Viewport.ts';
import type { eCFRPanel } from '../view/eCFRPanel.ts';
import { OPEN_DELAY_MS } from './EcfrController.ts';
import { STORAGE_FAILED } from './main/ReportExits.ts';
import { showMainOnDuty, startTestApp, type TestApp } from './testApp.ts';

afterEach(() => {
  document.body.replaceChildren();
});

const REPORT_URL = 'http://127.0.0.1:8443/ovserver/response/insertService';

/** A call's entry as Mobile to Report leave it for a typed incident, with `over` on top. */
const CALL: FieldInput<HistoryFields> = {
  id: 1,
  incident: '4711',
  created_at: '2021-01-04T09:00:00+00:00',
  date: '2021-01-04 09:00:00',
  time_of_call: '09:00:00',
  calltype: 'Unknown',
  cc_number: 12,
  degrees: '5330,N,615,W',
  responder_name: 'Ann Byrne',
  responder_area: 'Dublin North',
  gender: '',
};

interface Open extends TestApp {
  entry: ReturnType<TestApp['app']['stores']['history']['insert']>;
  panel: eCFRPanel;
}

async function openOn(over: FieldInput<HistoryFields> = {}, earlier?: TestApp): Promise<Open> {
  const t = await startTestApp(
    earlier ? { storage: earlier.fakes.storage, credentials: earlier.fakes.credentials } : {},
  );
  showMainOnDuty(t);
  const entry = t.app.stores.history.insert({ ...CALL, ...over });
  return { ...t, entry, panel: await open(t, entry) };
}

async function open(t: TestApp, entry: Open['entry']): Promise<eCFRPanel> {
  t.app.controllers.ecfr.openEcfrForm(entry);
  t.fakes.clock.advance(OPEN_DELAY_MS);
  const form = await t.app.controllers.ecfr.opened;
  t.fakes.clock.advance(TRANSITION_MS);
  return form!.panel;
}

const tap = (panel: eCFRPanel, row: string, text: string) => panel.answerButton(row, text).click();

function type(panel: eCFRPanel, field: EntryField, text: string): void {
  const control = panel.control(field) as HTMLIonInputElement;
  control.value = text;
  control.dispatchEvent(new CustomEvent('ionInput', { detail: { value: text } }));
}

function choose(panel: eCFRPanel, field: EntryField, code: number | string): void {
  const control = panel.control(field) as HTMLIonSelectElement;
  control.value = code;
  control.dispatchEvent(new CustomEvent('ionChange', { detail: { value: code } }));
}

function tick(panel: eCFRPanel, id: string, on: boolean): void {
  const box = panel.tickBox(id);
  box.checked = on;
  box.dispatchEvent(new CustomEvent('ionChange', { detail: { checked: on } }));
}

function pickTime(panel: eCFRPanel, field: EntryField, hours: string, minutes: string): void {
  const time = panel.timeField(field);
  time.input.dispatchEvent(new CustomEvent('ionFocus'));
  time.hours.value = hours;
  time.minutes.value = minutes;
  time.doneButton.click();
}

const shown = (panel: eCFRPanel) => BOUND_FIELDS.filter((f) => panel.isShown(f.field)).map((f) => f.field);

/** The history store as a restart over the same storage finds it. */
async function historyAfterRestart(t: TestApp) {
  const again = await startTestApp({ storage: t.fakes.storage, credentials: t.fakes.credentials });
  return again.app.stores.history;
}

async function storedAfterRestart(t: TestApp) {
  return (await historyAfterRestart(t)).last()?.data();
}

describe('the open sequence', () => {
  /** Report asked: the form is built on the entry ahead, out of sight, once its code is there. */
  async function askedToReport(over: FieldInput<HistoryFields> = {}) {
    const t = await startTestApp();
    showMainOnDuty(t);
    const entry = t.app.stores.history.insert({ ...CALL, ...over });
    t.app.controllers.ecfr.prepareForm(entry);
    const screens = t.viewport.active()!.element.parentElement!;
    const forms = () => [...screens.querySelectorAll('[id="ecfr-panel-id"]')];
    await vi.waitFor(() => expect(forms()).toHaveLength(1));
    return { t, entry, ahead: forms()[0] as HTMLElement, forms };
  }

  it('a form built while Report is asked is out of sight and absent; Yes slides in that form, as the entry is now', async () => {
    const { t, entry, ahead, forms } = await askedToReport({ age: 67 });
    expect([t.viewport.has('ecfr-panel-id'), t.viewport.has('mysegmentedbutton13'), ahead.style.visibility]).toEqual([
      false,
      false,
      'hidden',
    ]);
    // A fix or a scene time can reach the entry while the question is read.
    t.app.stores.history.change(entry, { age: 71 });
    t.app.controllers.ecfr.openEcfrForm(entry);
    t.fakes.clock.advance(OPEN_DELAY_MS);
    const form = await t.app.controllers.ecfr.opened;
    t.fakes.clock.advance(TRANSITION_MS);
    expect([form?.panel.element, t.viewport.active()?.id, form?.panel.value('age')]).toEqual([
      ahead,
      'ecfr-panel-id',
      '71',
    ]);
    expect(form?.panel.element.style.visibility).toBe('');
    expect(forms()).toHaveLength(1);
  });

  it('a form built ahead and then not wanted (No) is gone, and no opening follows', async () => {
    const { t, forms } = await askedToReport();
    t.app.controllers.ecfr.dropForm();
    t.fakes.clock.advance(OPEN_DELAY_MS + TRANSITION_MS);
    await flush();
    expect([forms(), t.viewport.active()?.id]).toEqual([[], 'main-panel-id']);
  });

  it('a form asked for ahead while an opening is under way is not built beside it', async () => {
    const t = await startTestApp();
    showMainOnDuty(t);
    const entry = t.app.stores.history.insert(CALL);
    const other = t.app.stores.history.insert({ ...CALL, id: 2, incident: '4712' });
    t.app.controllers.ecfr.openEcfrForm(entry);
    t.app.controllers.ecfr.prepareForm(other);
    t.fakes.clock.advance(OPEN_DELAY_MS);
    const form = await t.app.controllers.ecfr.opened;
    t.fakes.clock.advance(TRANSITION_MS);
    await flush();
    const screens = form!.panel.element.parentElement!;
    expect([form?.entry, screens.querySelectorAll('[id="ecfr-panel-id"]').length]).toEqual([entry, 1]);
  });

  it('an opening on another entry shows a form of its own, and the one built ahead goes', async () => {
    const { t, ahead, forms } = await askedToReport();
    const other = t.app.stores.history.insert({ ...CALL, id: 2, incident: '4712' });
    t.app.controllers.ecfr.openEcfrForm(other);
    t.fakes.clock.advance(OPEN_DELAY_MS);
    const form = await t.app.controllers.ecfr.opened;
    t.fakes.clock.advance(TRANSITION_MS);
    expect([form?.entry, form?.panel.value('incident'), ahead.isConnected]).toEqual([other, '4712', false]);
    expect(forms()).toHaveLength(1);
  });

  it('masks the screen, creates the form 100 ms later and slides it in; showing removes the mask', async () => {
    const t = await startTestApp();
    const main = showMainOnDuty(t);
    const entry = t.app.stores.history.insert(CALL);
    t.app.controllers.ecfr.openEcfrForm(entry);
    expect(t.overlays.maskText()).toBe('Loading...');
    t.fakes.clock.advance(OPEN_DELAY_MS - 1);
    await flush();
    expect(t.viewport.has('ecfr-panel-id')).toBe(false);
    t.fakes.clock.advance(1);
    const form = await t.app.controllers.ecfr.opened;
    expect(form?.entry).toBe(entry);
    // Sliding: the main screen is still there until the transition ends, under the mask.
    expect([t.viewport.active()?.id, main.element.hidden, t.overlays.isMasked()]).toEqual([
      'ecfr-panel-id',
      false,
      true,
    ]);
    t.fakes.clock.advance(TRANSITION_MS);
    expect([main.element.hidden, t.overlays.isMasked()]).toEqual([true, false]);
  });

  it('shows on a fresh entry only the fields marked shown, and fills them from the entry', async () => {
    const t = await openOn({ incident: 'IN3746', age: 67 });
    expect(shown(t.panel)).toEqual([
      'locale',
      'cl_impression',
      'incident',
      'age',
      's_pin',
      'additional_info_1',
      'med_A_type',
      'med_B_type',
      'cm_additional_info',
      'fast_t',
      'additional_info_2',
      'responder_name',
      'responder_area',
    ]);
    expect(t.panel.ticked('med-c-check-id')).toBe(false);
    expect(
      ['incident', 'age', 'responder_name', 'responder_area', 'date'].map((f) => t.panel.value(f as EntryField)),
    ).toEqual(['IN3746', '67', 'Ann Byrne', 'Dublin North', '2021-01-04 09:00:00']);
    expect(t.panel.options('mcpr_specify')).toEqual([]);
    expect(t.panel.pressed('mysegmentedbutton20')).toEqual([]);
  });

  it('an arriving alert while the form waits to open: no form, no mask', async () => {
    const t = await startTestApp();
    showMainOnDuty(t);
    const entry = t.app.stores.history.insert(CALL);
    t.app.controllers.ecfr.openEcfrForm(entry);
    t.app.controllers.ecfr.hideEcfrForm();
    t.fakes.clock.advance(OPEN_DELAY_MS + TRANSITION_MS);
    await flush();
    expect([t.viewport.has('ecfr-panel-id'), t.overlays.isMasked(), t.viewport.active()?.id]).toEqual([
      false,
      false,
      'main-panel-id',
    ]);
  });
});

describe('answers and fields', () => {
  it('stores each answer as it is given, and keeps it across a restart', async () => {
    const t = await openOn();
    tap(t.panel, 'mysegmentedbutton20', 'Male');
    tap(t.panel, 'collapse-seg-buttons-id', 'No');
    tap(t.panel, 'segBtn-id', 'OPA');
    tap(t.panel, 'segBtn-id', 'OPA');
    expect(t.entry.data()).toMatchObject({ gender: 'Male', collapse: 0, cm_opa: 0 });
    expect(t.panel.pressed('collapse-seg-buttons-id')).toEqual(['No']);
    expect(await storedAfterRestart(t)).toMatchObject({ gender: 'Male', collapse: 0, cm_opa: 0 });
  });

  it('"Chest Pain?" Yes then No hides the times and keeps them, forwarded ones included, for the report', async () => {
    const t = await openOn();
    tap(t.panel, 'chestpainBtn-id', 'Yes');
    expect(['cp_time', 'cp_collapse'].map((f) => t.panel.isShown(f as EntryField))).toEqual([true, true]);
    pickTime(t.panel, 'cc_started', '12', '50');
    pickTime(t.panel, 'cp_time', '12', '45');
    const times = ['cp_time', 'cc_started', 's_time', 'rosc_time'] as const;
    expect(times.map((f) => t.panel.value(f))).toEqual(['12:45', '12:45', '12:45', '12:45']);
    tap(t.panel, 'chestpainBtn-id', 'No');
    expect([t.panel.isShown('cp_time'), t.panel.isShown('cp_collapse')]).toEqual([false, false]);
    expect(t.entry.data()).toMatchObject({
      chest_pain: 'No',
      cp_time: '12:45',
      cc_started: '12:45',
      rosc_time: '12:45',
    });
    t.app.controllers.main.sendReport();
    expect(t.fakes.http.json(0)).toMatchObject({ insertData: { chest_pain: 'No', cp_time: '12:45', s_time: '12:45' } });
  });

  it('a collapse time corrected in the form passes on into empty times, never over the marked ones', async () => {
    const marked = { by: 'marked', was: null };
    const scene = JSON.stringify({
      marks: [
        { id: 'a', kind: 'collapse', at: new Date(2021, 0, 4, 10, 0).getTime() },
        { id: 'b', kind: 'cpr', at: new Date(2021, 0, 4, 10, 2).getTime() },
        { id: 'c', kind: 'shock', at: new Date(2021, 0, 4, 10, 4).getTime() },
      ],
      sources: { cp_collapse: marked, cc_started: marked, compressions: marked, s_time: marked, s_shocks: marked },
    });
    const t = await openOn({ cp_collapse: '10:00', cc_started: '10:02', s_time: '10:04', s_shocks: 1, scene });
    pickTime(t.panel, 'cp_collapse', '09', '58');
    expect(t.entry.data()).toMatchObject({
      cp_collapse: '09:58',
      cc_started: '10:02',
      s_time: '10:04',
      rosc_time: '09:58',
    });
    expect(t.panel.value('cc_started')).toBe('10:02');
    const sources = JSON.parse(t.entry.get('scene')!).sources;
    expect(sources).toMatchObject({ cp_collapse: { by: 'typed' }, cc_started: marked, rosc_time: { by: 'forwarded' } });
    // The marked field changed by hand is the responder's.
    pickTime(t.panel, 'cc_started', '10', '01');
    expect(t.entry.data()).toMatchObject({ cc_started: '10:01', s_time: '10:04', rosc_time: '10:01' });
  });

  it('"Shock Delivered?" No pressed beside Yes hides the shock fields, and Malfunction changes nothing of that', async () => {
    const t = await openOn();
    const shockShown = () =>
      ['s_delivered', 's_level', 's_shocks', 's_time'].map((f) => t.panel.isShown(f as EntryField));
    tap(t.panel, 'shockBtn-id', 'Yes');
    expect(shockShown()).toEqual([true, true, true, true]);
    tap(t.panel, 'shockBtn-id', 'No');
    expect([t.panel.pressed('shockBtn-id'), shockShown()]).toEqual([
      ['Yes', 'No'],
      [false, false, false, false],
    ]);
    tap(t.panel, 'shockBtn-id', 'Malfunction');
    expect(shockShown()).toEqual([false, false, false, false]);
    expect(t.entry.data()).toMatchObject({ shock_delivered: 'No', defib_malfunction: 1 });
  });

  it('forwards a chosen performer and level to the later groups, which can then be changed by hand', async () => {
    const t = await openOn();
    choose(t.panel, 'cw_witnessed', 6);
    choose(t.panel, 'cw_level', 8);
    const performers = ['cc_witnessed', 'dp_applied', 's_delivered', 'rosc_achieved'] as const;
    const levels = ['cc_level', 'dp_level', 's_level', 'rosc_level'] as const;
    expect(performers.map((f) => t.panel.value(f))).toEqual([6, 6, 6, 6]);
    expect(levels.map((f) => t.entry.get(f))).toEqual([8, 8, 8, 8]);
    choose(t.panel, 's_delivered', 2);
    expect([t.entry.get('s_delivered'), t.entry.get('rosc_achieved'), t.entry.get('dp_applied')]).toEqual([2, 2, 6]);
  });

  it('"Initial Arrest Rhythm" sets the "Specify:" options at each press and shows N/A', async () => {
    const t = await openOn();
    tap(t.panel, 'mysegmentedbutton12', 'Shockable');
    choose(t.panel, 'mcpr_specify', 3);
    tap(t.panel, 'mysegmentedbutton12', 'Unshockable');
    expect(t.panel.options('mcpr_specify').map((o) => o.text)).toEqual(['N/A', 'Asystole', 'PEA']);
    expect([t.panel.value('mcpr_specify'), t.panel.isShown('mcpr_specify')]).toEqual([1, true]);
    expect(t.entry.data()).toMatchObject({ mcpr_iar: 0, mcpr_specify: 1 });
    tap(t.panel, 'mysegmentedbutton12', 'Unshockable');
    expect([t.entry.get('mcpr_iar'), t.panel.isShown('mcpr_specify')]).toEqual([null, false]);
  });

  it('a tick box shows its fields and is stored; clearing it hides them and keeps their values', async () => {
    const t = await openOn();
    tick(t.panel, 'med-a-type-id', true);
    expect(
      ['med_A_route', 'med_A_dose', 'med_A_pin_name', 'med_A_time'].map((f) => t.panel.isShown(f as EntryField)),
    ).toEqual([true, true, true, true]);
    type(t.panel, 'med_A_dose', '40%');
    choose(t.panel, 'med_A_route', 'inhalation');
    tick(t.panel, 'med-a-type-id', false);
    expect(t.panel.isShown('med_A_dose')).toBe(false);
    expect(t.entry.data()).toMatchObject({ med_A_type: '0', med_A_dose: '40%', med_A_route: 'inhalation' });
    tick(t.panel, 'med-c-check-id', true);
    expect(t.panel.isShown('med_C_type')).toBe(true);
  });
});

describe('opening on a stored entry', () => {
  const STORED: FieldInput<HistoryFields> = {
    gender: 'Female',
    hocd: 'Unknown',
    chest_pain: 'Yes',
    cp_time: '2021-01-04 08:52:00',
    cc_started: '08:55',
    collapse: 1,
    compressions: 0,
    dp_pads: 1,
    shock_delivered: 'Yes',
    defib_malfunction: 1,
    mcpr_iar: 1,
    mcpr_specify: 3,
    rosc_on_arrival: 'No',
    cm_opa: 1,
    cm_sga: 0,
    fast_s: 0,
    med_A_type: '1',
    med_C_type: 'Adrenaline',
    cw_witnessed: 6,
  };

  it('presses the stored answers, texts and 1/0 alike, shows their fields and the stored values, forwarding nothing', async () => {
    const t = await openOn(STORED);
    const pressed = (row: string) => t.panel.pressed(row);
    expect(
      ['mysegmentedbutton20', 'hocd-id', 'chestpainBtn-id', 'collapse-seg-buttons-id', 'mysegmentedbutton10'].map(
        pressed,
      ),
    ).toEqual([['Female'], ['Unknown'], ['Yes'], ['Yes'], ['No']]);
    expect(
      ['shockBtn-id', 'mysegmentedbutton12', 'mysegmentedbutton15', 'segBtn-id', 'mysegmentedbutton18'].map(pressed),
    ).toEqual([['Yes', 'Malfunction'], ['Shockable'], ['No'], ['OPA'], ['No']]);
    expect(pressed('mysegmentedbutton13')).toEqual([]);
    for (const f of ['cp_time', 'cw_witnessed', 'dp_pin', 's_delivered', 'mcpr_specify', 'med_A_dose'] as const) {
      expect([f, t.panel.isShown(f)]).toEqual([f, true]);
    }
    expect([t.panel.isShown('cc_pin'), t.panel.isShown('rosc_time')]).toEqual([false, false]);
    expect(t.panel.options('mcpr_specify').map((o) => o.code)).toEqual([1, 2, 3]);
    expect([t.panel.value('mcpr_specify'), t.panel.value('cp_time'), t.panel.value('cc_started')]).toEqual([
      3,
      '2021-01-04 08:52:00',
      '08:55',
    ]);
    // "Other given?" is stored nowhere: it opens clear, its fields hidden though they hold values.
    expect([t.panel.ticked('med-c-check-id'), t.panel.isShown('med_C_type'), t.panel.value('med_C_type')]).toEqual([
      false,
      false,
      'Adrenaline',
    ]);
    expect(t.entry.data()).toMatchObject(STORED);
  });

  it('leaves a row unanswered for any other stored value', async () => {
    const t = await openOn({ gender: 'F', collapse: 7, mcpr_iar: null });
    expect(
      ['mysegmentedbutton20', 'collapse-seg-buttons-id', 'mysegmentedbutton12'].map((r) => t.panel.pressed(r)),
    ).toEqual([[], [], []]);
  });
});

describe('Back', () => {
  it('saves the form into the entry, returns to the main screen sliding up, and a reopening shows the values', async () => {
    const t = await openOn();
    type(t.panel, 'additional_info_2', 'Handed over to the crew');
    pickTime(t.panel, 'fast_t', '09', '05');
    t.panel.backButton.click();
    // The main screen slides in upwards: the form leaves at the top.
    expect([t.viewport.active()?.id, t.panel.element.style.transform]).toEqual([
      'main-panel-id',
      'translate3d(0, -100%, 0)',
    ]);
    t.fakes.clock.advance(TRANSITION_MS);
    expect([t.panel.destroyed, t.app.controllers.ecfr.form]).toEqual([true, undefined]);
    expect(t.fakes.log.entries.some((l) => l.includes('[ECFR] Back Button Pressed.'))).toBe(true);
    const again = await open(t, t.entry);
    expect([again.value('additional_info_2'), again.value('fast_t')]).toEqual(['Handed over to the crew', '09:05']);
  });
});

describe('a report begun', () => {
  // As Mobile leaves the entry of a call chosen from the call log, stored answers and all.
  const CHOSEN: FieldInput<HistoryFields> = {
    cp_time: '08:52',
    cc_started: '08:52',
    s_time: '08:52',
    rosc_time: '08:52',
    fast_t: '08:52',
    age: 67,
    gender: 'Male',
    location: '3 Quay Road',
    chest_pain: 'Yes',
    shock_delivered: 'No',
    med_A_type: '1',
  };

  it.each([
    { name: 'opened and left by Back', over: {}, edit: () => {}, started: null },
    { name: 'opened and left by Back, with what Mobile stored', over: CHOSEN, edit: () => {}, started: null },
    { name: 'an answer given', over: CHOSEN, edit: (p: eCFRPanel) => tap(p, 'hocd-id', 'No'), started: true },
    {
      name: 'a stored answer released',
      over: CHOSEN,
      edit: (p: eCFRPanel) => tap(p, 'chestpainBtn-id', 'Yes'),
      started: true,
    },
    { name: 'a text typed', over: {}, edit: (p: eCFRPanel) => type(p, 'cm_additional_info', 'OPA'), started: true },
    { name: 'a box ticked', over: {}, edit: (p: eCFRPanel) => tick(p, 'med-b-check-id', true), started: true },
  ])('$name: marked as begun $started', async ({ over, edit, started }) => {
    const t = await openOn(over);
    edit(t.panel);
    t.panel.backButton.click();
    expect(t.entry.get('report_started')).toBe(started);
  });
});

describe('nothing typed is lost', () => {
  it('an alert mid-form takes the form away, and the entry keeps what was typed', async () => {
    const t = await openOn();
    type(t.panel, 'incident', 'IN3746');
    choose(t.panel, 'locale', 7);
    t.app.controllers.ecfr.hideEcfrForm();
    expect([t.viewport.has('ecfr-panel-id'), t.viewport.active()?.id]).toEqual([false, 'main-panel-id']);
    expect(t.entry.data()).toMatchObject({ incident: 'IN3746', locale: 7 });
  });

  it('a restart mid-form finds what was typed in the entry', async () => {
    const t = await openOn();
    type(t.panel, 'age', '54');
    type(t.panel, 'additional_info_1', 'Found on the floor');
    pickTime(t.panel, 'med_B_time', '10', '30');
    expect(await storedAfterRestart(t)).toMatchObject({
      age: 54,
      additional_info_1: 'Found on the floor',
      med_B_time: '10:30',
    });
  });
});

describe('Send Report', () => {
  async function sent(t: Open) {
    t.app.controllers.main.sendReport();
    await flush();
    return t.fakes.http.requests.filter((r) => r.url === REPORT_URL);
  }

  it('saves, uploads the entry, and on success removes it, says so and returns to a reset history log', async () => {
    const t = await openOn();
    const reset = vi.spyOn(t.app.controllers.history, 'resetHistoryNavi');
    type(t.panel, 'responder_area', 'Fingal');
    tap(t.panel, 'mysegmentedbutton19', 'Yes');
    expect(await sent(t)).toHaveLength(1);
    const body = t.fakes.http.json(0) as { device_date: string; insertData: Record<string, unknown> };
    expect(body.device_date).toBe(t.fakes.clock.now().toISOString());
    expect(body.insertData).toMatchObject({
      responder_area: 'Fingal',
      report_handover: 1,
      storeid: t.entry.get('storeid'),
    });
    expect(body.insertData).not.toHaveProperty('id');
    t.fakes.http.respond(0, 200, '{"success":true}');
    await flush();
    expect(t.app.stores.history.count()).toBe(0);
    expect(t.overlays.open()).toEqual({
      title: 'Report Successfully Sent',
      message: 'Success! Report Sent. ',
      buttons: 'ok',
      blur: 2,
    });
    expect(reset).not.toHaveBeenCalled();
    t.overlays.answer('ok');
    expect([t.viewport.active()?.id, reset.mock.calls.length]).toEqual(['main-panel-id', 1]);
    expect((await historyAfterRestart(t)).count()).toBe(0);
  });

  it.each([
    ['an error status', (t: Open) => t.fakes.http.respond(0, 503, 'busy')],
    ['no network', (t: Open) => t.fakes.http.failNetwork(0)],
    ['a time-out', (t: Open) => t.fakes.clock.advance(5000)],
    ['a 200 whose body says it failed', (t: Open) => t.fakes.http.respond(0, 200, '{"success":false}')],
  ])('on %s says so, keeps form and entry, and a later Send succeeds', async (_name, fail) => {
    const t = await openOn();
    type(t.panel, 'cm_additional_info', 'OPA inserted');
    await sent(t);
    fail(t);
    await flush();
    expect(t.overlays.open()).toEqual({
      title: 'Failed to Send Report',
      message: 'Check Network Connection.',
      buttons: 'ok',
      blur: 5,
    });
    t.overlays.answer('ok');
    expect([t.viewport.active()?.id, t.panel.value('cm_additional_info')]).toEqual(['ecfr-panel-id', 'OPA inserted']);
    expect(t.app.stores.history.last()?.data()).toMatchObject({ id: 1, cm_additional_info: 'OPA inserted' });
    expect(await sent(t)).toHaveLength(2);
    t.fakes.http.respond(1, 200, 'ok');
    await flush();
    expect(t.app.stores.history.count()).toBe(0);
  });

  it.each([
    ['kept AED lists to give way', true, 'Check Network Connection.'],
    ['nothing that can give way', false, STORAGE_FAILED],
  ])(
    'offline with storage full and %s: the box names what failed, and the line shows until saved',
    async (_name, aeds, message) => {
      const t = await openOn();
      if (aeds) {
        t.fakes.storage.set(
          AED_ARCHIVE_KEY,
          JSON.stringify({
            version: 1,
            areas: [
              {
                centre: { latitude: 53, longitude: -6 },
                radius: 2000,
                savedAt: '2026-01-01T00:00:00Z',
                elements: [],
                pad: 'x'.repeat(5000),
              },
            ],
          }),
        );
      }
      t.fakes.storage.quota = t.fakes.storage.used();
      type(t.panel, 'cm_additional_info', 'OPA inserted '.repeat(20));
      await sent(t);
      t.fakes.http.failNetwork(0);
      await flush();
      expect(t.overlays.open()).toMatchObject({ title: 'Failed to Send Report', message });
      expect(t.viewport.lineText()).toBe(aeds ? null : STORAGE_FULL_LINE);
      expect((await historyAfterRestart(t)).last()?.get('cm_additional_info') ?? null).toBe(
        aeds ? 'OPA inserted '.repeat(20) : null,
      );
      t.overlays.answer('ok');
      t.fakes.storage.quota = Number.POSITIVE_INFINITY;
      tap(t.panel, 'mysegmentedbutton19', 'Yes');
      expect(t.viewport.lineText()).toBeNull();
    },
  );

  it('a form whose entry has left the History Log sends nothing, and says why', async () => {
    const t = await openOn();
    t.app.stores.history.remove(t.entry);
    t.app.stores.history.writeBack();
    expect(await sent(t)).toEqual([]);
    expect(t.overlays.open()).toMatchObject({
      title: 'Report Not Sent',
      message: 'This report is no longer in the History Log: it was sent or deleted.',
    });
    expect(t.app.stores.history.count()).toBe(0);
  });

  it('an alert while the report is on its way: the form goes, and OK after the success leaves the screen in front', async () => {
    const t = await openOn();
    const reset = vi.spyOn(t.app.controllers.history, 'resetHistoryNavi');
    await sent(t);
    t.app.controllers.ecfr.hideEcfrForm();
    const inFront = new Screen({ id: 'call-panel-id', destroyOnDeactivate: true });
    t.viewport.show(inFront);
    t.fakes.http.respond(0, 200, 'ok');
    await flush();
    t.overlays.answer('ok');
    expect([t.viewport.active(), reset.mock.calls.length, t.app.stores.history.count()]).toEqual([inFront, 1, 0]);
  });

  it('the Responder tab tells of the report on its way, and of a failed one until a later Send gets it through', async () => {
    const t = await openOn();
    const notices = () => t.app.controllers.main.panel!.responder.deliveryTexts();
    await sent(t);
    expect(notices()).toEqual(['eCFR for 4711: waiting to be delivered since 09:00:00 (1 try so far)']);
    t.fakes.http.respond(0, 503, 'busy');
    await flush();
    t.overlays.answer('ok');
    expect(notices()).toEqual([
      'eCFR for 4711 not sent, last tried at 09:00:00 after 1 try; send it again from the History Log',
    ]);
    expect(document.querySelector('[id^="delivery-dismiss-"]')).toBeNull();
    t.fakes.clock.advance(90_000);
    await sent(t);
    expect(notices()).toEqual(['eCFR for 4711: waiting to be delivered since 09:00:00 (2 tries so far)']);
    t.fakes.http.respond(1, 200, 'ok');
    await flush();
    expect(notices()).toEqual([]);
  });

  it('a double tap sends one report', async () => {
    const t = await openOn();
    t.panel.sendButton.click();
    t.panel.sendButton.click();
    await flush();
    expect(t.fakes.http.requests.filter((r) => r.url === REPORT_URL)).toHaveLength(1);
    t.fakes.http.respond(0, 200, 'ok');
    await flush();
    expect(t.overlays.boxes.filter((b) => b.title === 'Report Successfully Sent')).toHaveLength(1);
  });

  it('a form opened again on the entry while its report is on its way sends nothing more', async () => {
    const t = await openOn();
    t.panel.sendButton.click();
    await flush();
    // An alert takes the form away mid-upload; the responder opens the entry again and taps Send.
    t.app.controllers.ecfr.hideEcfrForm();
    const again = await open(t, t.entry);
    again.sendButton.click();
    await flush();
    expect(t.fakes.http.requests.filter((r) => r.url === REPORT_URL)).toHaveLength(1);
    t.fakes.http.respond(0, 500, 'down');
    await flush();
    again.sendButton.click();
    await flush();
    expect(t.fakes.http.requests.filter((r) => r.url === REPORT_URL)).toHaveLength(2);
  });
});
