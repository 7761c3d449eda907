// @vitest-environment happy-dom
import { describe, expect, it, vi } from 'vitest';
import type { Edition } from '../../config.ts';
import { dateText, type FieldInput } from '../../model/fields.ts';
import type { IncidentFields } from '../../model/IncidentModel.ts';
import type { UserFields } from '../../model/UserModel.ts';
import { type Fakes, flush } from '../../platform/fakePlatform.ts';
import type { HttpRequest, PlatformKind } from '../../platform/ports.ts';
import { TRANSITION_MS } from '../../ui/Viewport.ts';
import { OPEN_DELAY_MS } from '../EcfrController.ts';
import { showMainOnDuty, startTestApp } from '../testApp.ts';

const at = (h: number, m: number, s: number) => new Date(2021, 2, 3, h, m, s);
const FALLBACK = '0.0,N,0.0,E';
/** A fix and its position string. */
const FIX = { latitude: 53.5, longitude: -6.25, accuracy: 12 };
const FIX_TEXT = '5330,N,615,W';
const LATER_FIX = { latitude: 53.25, longitude: -6.5, accuracy: 30 };
const LATER_TEXT = '5315,N,630,W';
const CONTROL = '51000';
const BUDDY = '0861111111';

const url = (request: HttpRequest) => new URL(request.url);
const isStatusMain = (request: HttpRequest) =>
  url(request).pathname.startsWith('/ovserver/response/') && url(request).searchParams.has('incidentID');

/** The main status reports sent, in order: action, position, incident number and id. */
function reports(fakes: Fakes, action?: string): string[][] {
  return fakes.http.requests.filter(isStatusMain).flatMap((request) => {
    const word = url(request).pathname.split('/').at(-1)!;
    if (action && word !== action) return [];
    const p = url(request).searchParams;
    return [[word, p.get('locate')!, p.get('incidentNum')!, p.get('incidentID')!]];
  });
}

const controlTexts = (fakes: Fakes) => fakes.sms.outbox.filter((s) => s.recipients === CONTROL).map((s) => s.text);
const buddyTexts = (fakes: Fakes) => fakes.sms.outbox.filter((s) => s.recipients === BUDDY).map((s) => s.text);

interface DutyOptions {
  edition?: Edition;
  kind?: PlatformKind;
  start?: Date;
  user?: FieldInput<UserFields>;
}

/** Logged in, the main screen showing, every request answered with success. */
async function onDuty(options: DutyOptions = {}) {
  const started = await startTestApp({
    edition: options.edition,
    kind: options.kind,
    start: options.start ?? at(14, 5, 9),
  });
  const panel = showMainOnDuty(started, options.user);
  const { app, fakes } = started;
  app.stores.sms.change(app.stores.sms.first()!, { control_number: CONTROL, buddy_one: BUDDY, standdown_code: '77' });
  fakes.http.autoRespond(() => ({ status: 200 }));
  const steps = app.controllers.main.steps;
  const user = () => app.stores.user.last()!;
  /** The one-shot fix asked for last. */
  const lastShot = () => fakes.geolocation.requests.length - 1;
  return { ...started, panel, steps, user, lastShot };
}

type Duty = Awaited<ReturnType<typeof onDuty>>;

const CHOSEN: FieldInput<IncidentFields> = {
  id: 0,
  incident: '5150',
  datetime: at(13, 58, 40),
  details: 'CARDIAC ARREST',
  location: '3 Quay Road',
  calltype: 'Cardiac',
  gender: 'M',
  age: '67',
  consious: 'NO',
  breathing: 'NO',
  incidentid: 8812,
  latitude: 53.3,
  longitude: -6.2,
  ostreva: 1,
};

function typedMobile(t: Duty, number = '4711'): void {
  t.steps.onMobileButtonTap();
  t.overlays.answer('ok', number);
}

/** As the call log leaves things after a tap on an incident, then Yes. */
function chosenMobile(t: Duty, incident: FieldInput<IncidentFields> = {}): void {
  t.app.stores.incident.insert({ ...CHOSEN, ...incident });
  t.app.stores.user.change(t.user(), { active_incident: 0, user_active: true });
  t.steps.onMobileButtonTap();
  t.overlays.answer('yes');
}

const yes = (t: Duty, tap: () => void) => {
  tap();
  t.overlays.answer('yes');
};
/** Logout on a call: the call's own record is a report not sent, so the question is the unsent one. */
const logOffAnyway = (t: Duty) => {
  t.steps.onLogoutBtnTap();
  t.overlays.answer('logoff');
};
const atScene = (t: Duty) => yes(t, () => t.steps.onAtSceneTap());
const clear = (t: Duty) => yes(t, () => t.steps.onClearButtonTap());

describe('Mobile', () => {
  it('typed 4711 at 14:05:09 on 3 March 2021: the box, the entry, the user record and what goes out', async () => {
    const t = await onDuty();
    t.steps.onMobileButtonTap();
    expect(t.panel.responder.states().mobileBtn.enabled).toBe(false);
    expect(t.overlays.open()).toEqual({
      title: 'Incident Number',
      message: 'Enter Incident Number Below:',
      buttons: 'okcancel',
      blur: 5,
      prompt: { id: 'incident-box-prompt', inputmode: 'tel', maxLength: 20, autocapitalize: 'off', focusAfterMs: 500 },
    });
    t.overlays.answer('ok', '4711');

    expect(t.app.stores.history.count()).toBe(1);
    expect(t.app.stores.history.last()!.data()).toMatchObject({
      id: 1,
      created_at: dateText(at(14, 5, 9)),
      date: '2021-03-03 14:05:09',
      time_of_call: '14:05:09',
      details: '14:05:09 | Mobile \n',
      incident: '4711',
      calltype: 'Unknown',
      cc_number: 12,
      degrees: 'Location Pending...',
      status: null,
      responder_name: 'Ann Byrne',
      responder_area: 'Dublin North',
      gender: '',
      age: null,
      location: null,
      incidentid: null,
      time_call_passed: null,
    });
    expect(t.user().data()).toMatchObject({
      status: 1,
      user_active: true,
      active_incident: 0,
      active_incident_id: '1',
      last_update: at(14, 5, 9),
    });
    expect(t.panel.responder.states()).toMatchObject({
      mobileBtn: { shown: false },
      atSceneBtn: { enabled: true, highlighted: true },
      standDownBtn: { shown: true, enabled: true },
    });
    expect(t.fakes.geolocation.activeWatches()).toBe(1);
    expect(t.fakes.vibration.vibrations).toEqual([200]);
    expect(controlTexts(t.fakes)).toEqual(['1']);
    expect(buddyTexts(t.fakes)).toEqual(['NAME: Ann Byrne 0870000001 is MOBILE for incident: 4711']);

    // Tracking's first fix sends the "mobile" report.
    t.fakes.geolocation.deliver(0, FIX);
    expect(reports(t.fakes)).toEqual([['mobile', FIX_TEXT, '4711', '']]);
  });

  it('the typed time of call is the tap, the date the answer', async () => {
    const t = await onDuty();
    t.steps.onMobileButtonTap();
    t.fakes.clock.advanceTo(at(14, 5, 40));
    t.overlays.answer('ok', '4711');
    expect(t.app.stores.history.last()!.data()).toMatchObject({
      date: '2021-03-03 14:05:40',
      time_of_call: '14:05:09',
      details: '14:05:09 | Mobile \n',
    });
    expect(t.user().get('last_update')).toEqual(at(14, 5, 40));
  });

  it('an incident chosen in the call log at 13:58:40: the box names it, the entry takes its times', async () => {
    const t = await onDuty();
    t.app.stores.incident.insert(CHOSEN);
    t.app.stores.user.change(t.user(), { active_incident: 0, user_active: true });
    t.steps.onMobileButtonTap();
    expect(t.overlays.open()).toEqual({
      title: '5150',
      message: 'Do you wish to be activated for this call?',
      buttons: 'yesno',
      blur: 5,
    });
    t.overlays.answer('yes');

    const hm = '13:58';
    expect(t.app.stores.history.last()!.data()).toMatchObject({
      id: 1,
      date: '2021-03-03 13:58:40',
      time_of_call: '13:58:40',
      time_call_passed: hm,
      cp_time: hm,
      cp_collapse: hm,
      cc_started: hm,
      mcpr_time: hm,
      s_time: hm,
      rosc_time: hm,
      fast_t: hm,
      details: '13:58 | Mobile \n',
      status: 'Active (Mobile)',
      incident: '5150',
      location: '3 Quay Road',
      calltype: 'Cardiac',
      gender: 'M',
      age: 67,
      cc_number: 12,
      degrees: 'Location Pending...',
      incidentid: 8812,
      latitude: 53.3,
      longitude: -6.2,
    });
    expect(t.user().data()).toMatchObject({
      status: 1,
      user_active: true,
      active_incident: 0,
      active_incident_id: '1',
    });
    expect(controlTexts(t.fakes)).toEqual(['1']);
    expect(t.fakes.vibration.vibrations).toEqual([200]);
    expect(t.fakes.keyboard.closeCount).toBe(0);

    // A help-request incident: the fourth watch fix carries the estimated-arrival report, with the travel mode.
    for (let i = 0; i < 4; i++) t.fakes.geolocation.emit(FIX);
    const eta = t.fakes.http.requests.flatMap((r, i) => (url(r).pathname.endsWith('SaveETA.php') ? [i] : []));
    expect(eta.map((i) => t.fakes.http.form(i))).toEqual([
      [
        ['username', 'ann'],
        ['latitude', '53.5'],
        ['longitude', '-6.25'],
        ['incidentNum', '8812'],
        ['mode', '2'],
      ],
    ]);
  });

  it('the entry and the user record are written back at once', async () => {
    const t = await onDuty();
    typedMobile(t, '4711');
    const again = await startTestApp({ storage: t.fakes.storage, credentials: t.fakes.credentials });
    expect(again.app.stores.history.last()?.get('incident')).toBe('4711');
    expect(again.app.stores.user.last()?.data()).toMatchObject({
      status: 1,
      user_active: true,
      active_incident_id: '1',
    });
  });

  it.each([
    ['android', 1],
    ['ios', 0],
    ['desktop', 0],
  ] as const)('on %s the keyboard is closed %i times on OK', async (kind, closes) => {
    const t = await onDuty({ kind });
    typedMobile(t);
    expect(t.fakes.keyboard.closeCount).toBe(closes);
  });

  it('an empty number is refused with a box and Mobile given back', async () => {
    const t = await onDuty();
    typedMobile(t, '');
    expect(t.overlays.open()).toEqual({
      title: 'Blank Incident Number',
      message: 'Please enter an incident number.',
      buttons: 'ok',
      blur: 5,
    });
    expect(t.app.stores.history.count()).toBe(0);
    expect(t.user().get('status')).toBeNull();
    expect(t.panel.responder.states().mobileBtn.enabled).toBe(true);
    expect([t.fakes.sms.outbox.length, t.fakes.vibration.vibrations.length]).toEqual([0, 0]);
  });

  it('a number of spaces or with leading zeros is taken as typed', async () => {
    const t = await onDuty();
    typedMobile(t, '  ');
    expect(t.app.stores.history.last()?.get('incident')).toBe('  ');
    const u = await onDuty({ edition: 'partner' });
    typedMobile(u, '007');
    u.fakes.geolocation.deliver(0, FIX);
    expect(reports(u.fakes)[0]?.[2]).toBe('007');
    expect(buddyTexts(u.fakes)[0]).toContain('for incident: 007');
  });

  it.each([
    ['Cancel on the typed path', false, 'cancel'],
    ['No on the chosen path', true, 'no'],
  ] as const)('%s: Mobile given back, the responder not active, no entry', async (_name, chosen, button) => {
    const t = await onDuty();
    if (chosen) {
      t.app.stores.incident.insert(CHOSEN);
      t.app.stores.user.change(t.user(), { active_incident: 0, user_active: true });
    }
    t.steps.onMobileButtonTap();
    t.overlays.answer(button);
    expect(t.user().get('user_active')).toBe(false);
    expect(t.panel.responder.states().mobileBtn.enabled).toBe(true);
    expect(t.app.stores.history.count()).toBe(0);
    expect(t.user().get('active_incident')).toBe(chosen ? 0 : null);
    expect([t.fakes.http.requests.length, t.fakes.geolocation.watches.length, t.fakes.sms.outbox.length]).toEqual([
      0, 0, 0,
    ]);
  });

  it('a new entry takes a call number that no entry in the store holds, and the steps find it', async () => {
    const t = await onDuty();
    const { history } = t.app.stores;
    const first = history.insert({ id: 1, incident: 'old one', details: 'a \n' });
    history.insert({ id: 2, incident: 'old two', details: 'b \n' });
    history.remove(first);
    history.writeBack();
    typedMobile(t, '4711');
    expect(history.all().map((e) => e.get('id'))).toEqual([2, 3]);
    expect(t.user().get('active_incident_id')).toBe('3');
    atScene(t);
    expect(history.find('id', 2)?.get('details')).toBe('b \n');
    expect(history.find('id', 3)?.get('time_at_scene')).toBe('14:05:09');
  });

  it('an incident chosen during a call, Yes: a new call on a new entry, the old entry as it was', async () => {
    const t = await onDuty();
    typedMobile(t, '4711');
    atScene(t);
    const old = t.app.stores.history.last()!.data();
    chosenMobile(t);
    expect(t.overlays.boxes.at(-1)?.title).toBe('5150');
    const { history } = t.app.stores;
    expect(history.all().map((entry) => entry.get('id'))).toEqual([1, 2]);
    expect(history.find('id', 1)!.data()).toEqual(old);
    expect(history.find('id', 2)!.get('incident')).toBe('5150');
    expect(t.user().data()).toMatchObject({ status: 1, active_incident_id: '2', user_active: true });
    expect(t.panel.responder.states().atSceneBtn).toMatchObject({ enabled: true, highlighted: true, dimmed: true });
    expect(t.fakes.geolocation.activeWatches()).toBe(1);
  });

  it('an incident chosen during a call, No: the buttons keep the old status and its steps its entry', async () => {
    const t = await onDuty();
    typedMobile(t, '4711');
    atScene(t);
    const buttons = t.panel.responder.states();
    t.app.stores.incident.insert(CHOSEN);
    t.app.stores.user.change(t.user(), { active_incident: 0, user_active: true });
    t.steps.onMobileButtonTap();
    expect(t.overlays.open()?.title).toBe('5150');
    t.overlays.answer('no');
    expect(t.user().data()).toMatchObject({ user_active: false, status: 2, active_incident_id: '1' });
    expect(t.panel.responder.states()).toEqual({ ...buttons, mobileBtn: { ...buttons.mobileBtn, enabled: true } });
    clear(t);
    t.fakes.geolocation.deliver(t.lastShot(), FIX);
    expect(t.app.stores.history.count()).toBe(1);
    expect(t.app.stores.history.last()!.get('details')).toMatch(/\| Clear \n$/);
    expect(reports(t.fakes, 'clear')).toEqual([['clear', FIX_TEXT, '4711', '']]);
  });

  it('a chosen incident that has gone from the call log asks for the number instead', async () => {
    const t = await onDuty();
    t.app.stores.user.change(t.user(), { active_incident: 4, user_active: true });
    t.steps.onMobileButtonTap();
    expect(t.overlays.open()?.title).toBe('Incident Number');
  });

  it.each([
    ['typed', (t: Duty) => typedMobile(t, '4711'), '4711', '-1'],
    ['chosen', (t: Duty) => chosenMobile(t), '5150', '8812'],
  ] as const)(
    'partner edition, %s: one fix and no watch; a failed fix and a late one report twice',
    async (_name, go, number, id) => {
      const t = await onDuty({ edition: 'partner' });
      go(t);
      expect(t.fakes.geolocation.watches).toHaveLength(0);
      t.fakes.geolocation.fail(0, 3);
      t.fakes.geolocation.deliver(1, FIX);
      expect(reports(t.fakes)).toEqual([
        ['mobile', FALLBACK, number, id],
        ['mobile', FIX_TEXT, number, id],
      ]);
      // The partner edition sends no duplicates.
      expect(t.fakes.http.requests).toHaveLength(2);
    },
  );

  it('SMS-only edition: the entry, the status, the buttons, the vibration and the SMS, but no report and no tracking', async () => {
    const t = await onDuty({ edition: 'smsonly' });
    typedMobile(t, '4711');
    expect(t.app.stores.history.count()).toBe(1);
    expect(t.user().get('status')).toBe(1);
    expect(t.panel.responder.states().atSceneBtn).toMatchObject({ enabled: true, highlighted: true });
    expect(t.fakes.vibration.vibrations).toEqual([200]);
    expect(controlTexts(t.fakes)).toEqual(['1']);
    expect([
      t.fakes.http.requests.length,
      t.fakes.geolocation.requests.length,
      t.fakes.geolocation.watches.length,
    ]).toEqual([0, 0, 0]);
  });
});

describe('At Scene, Clear, Report and Stand Down', () => {
  it('a call typed at 14:05:09, at scene at 14:21:30 and clear at 14:50:02 writes three lines and the times', async () => {
    const t = await onDuty();
    typedMobile(t, '4711');
    t.fakes.clock.advanceTo(at(14, 21, 30));
    t.steps.onAtSceneTap();
    t.fakes.clock.advanceTo(at(14, 21, 45));
    t.overlays.answer('yes');
    expect(t.user().get('last_update')).toEqual(at(14, 21, 45));
    t.fakes.clock.advanceTo(at(14, 50, 2));
    clear(t);
    expect(t.app.stores.history.last()!.data()).toMatchObject({
      details: '14:05:09 | Mobile \n14:21:30 | At Scene \n14:50:02 | Clear \n',
      time_at_scene: '14:21:30',
      time_clear: '14:50:02',
    });
  });

  it.each([
    ['At Scene', 0, (t: Duty) => t.steps.onAtSceneTap(), 'atSceneBtn', 'At Scene', 'Have you arrived at the scene?'],
    ['Clear', 1, (t: Duty) => t.steps.onClearButtonTap(), 'clearBtn', 'Scene Clear', 'Is the incident clear?'],
    [
      'Stand Down',
      0,
      (t: Duty) => t.steps.onStandDownTap(),
      'standDownBtn',
      'Stand Down',
      'Do you wish to stand down?',
    ],
  ] as const)(
    '%s: its box, and No gives the button back and changes nothing else',
    async (_name, scenes, tap, id, title, message) => {
      const t = await onDuty();
      chosenMobile(t);
      if (scenes) atScene(t);
      const before = {
        entry: t.app.stores.history.last()!.data(),
        user: t.user().data(),
        requests: t.fakes.http.requests.length,
        shots: t.fakes.geolocation.requests.length,
        watches: t.fakes.geolocation.activeWatches(),
        sms: t.fakes.sms.outbox.length,
        vibrations: t.fakes.vibration.vibrations.length,
      };
      tap(t);
      expect(t.panel.responder.states()[id].enabled).toBe(false);
      expect(t.overlays.open()).toEqual({ title, message, buttons: 'yesno', blur: 5 });
      t.overlays.answer('no');
      expect(t.panel.responder.states()[id].enabled).toBe(true);
      expect({
        entry: t.app.stores.history.last()!.data(),
        user: t.user().data(),
        requests: t.fakes.http.requests.length,
        shots: t.fakes.geolocation.requests.length,
        watches: t.fakes.geolocation.activeWatches(),
        sms: t.fakes.sms.outbox.length,
        vibrations: t.fakes.vibration.vibrations.length,
      }).toEqual(before);
    },
  );

  it.each([
    { from: 'the call log', mobile: (t: Duty) => chosenMobile(t), location: '3 Quay Road' },
    {
      from: 'the call log without an address',
      mobile: (t: Duty) => chosenMobile(t, { location: ' ' }),
      location: 'No Address',
    },
    { from: 'a typed number', mobile: (t: Duty) => typedMobile(t), location: 'No Address' },
  ])(
    'At Scene on a call from $from: the entry reads "$location" and loses its coordinates',
    async ({ mobile, location }) => {
      const t = await onDuty();
      mobile(t);
      atScene(t);
      expect(t.app.stores.history.last()!.data()).toMatchObject({ location, latitude: null, longitude: null });
    },
  );

  it('At Scene: tracking stops, and its fix fills the entry and goes in the report', async () => {
    const t = await onDuty();
    chosenMobile(t);
    t.fakes.geolocation.emit(FIX);
    atScene(t);
    expect([t.fakes.geolocation.activeWatches(), t.app.state.watchCount]).toEqual([0, 0]);
    const entry = t.app.stores.history.last()!;
    expect(entry.data()).toMatchObject({ location: '3 Quay Road', latitude: null, longitude: null });
    expect(t.user().data()).toMatchObject({ status: 2, user_active: true });
    expect(t.panel.responder.states()).toMatchObject({
      atSceneBtn: { enabled: false, dimmed: true },
      clearBtn: { enabled: true, highlighted: true },
    });
    t.fakes.geolocation.deliver(t.lastShot(), FIX);
    expect(entry.data()).toMatchObject({
      latitude: 53.5,
      longitude: -6.25,
      degrees: FIX_TEXT,
      gps_accuracy: 12,
      gps_valid: true,
    });
    expect(reports(t.fakes, 'at_scene')).toEqual([['at_scene', FIX_TEXT, '5150', '8812']]);
    expect(t.fakes.vibration.vibrations).toEqual([200, 200]);
    expect(controlTexts(t.fakes)).toEqual(['1', '4']);
  });

  it('At Scene: an entry that already holds a position keeps it and no report goes with the fix', async () => {
    const t = await onDuty();
    chosenMobile(t);
    t.app.stores.history.change(t.app.stores.history.last()!, { degrees: LATER_TEXT });
    atScene(t);
    t.fakes.geolocation.deliver(t.lastShot(), FIX);
    expect(t.app.stores.history.last()!.data()).toMatchObject({ degrees: LATER_TEXT, latitude: null, gps_valid: null });
    expect(reports(t.fakes, 'at_scene')).toEqual([]);
  });

  it('Clear and Report put their positions into the user record; the entry keeps the at-scene position', async () => {
    const t = await onDuty();
    chosenMobile(t);
    atScene(t);
    t.fakes.geolocation.deliver(t.lastShot(), FIX);
    clear(t);
    t.fakes.geolocation.deliver(t.lastShot(), LATER_FIX);
    const entry = t.app.stores.history.last()!;
    expect(entry.data()).toMatchObject({ degrees: FIX_TEXT, gps_accuracy: 30, gps_valid: true });
    expect(t.user().data()).toMatchObject({ degrees: LATER_TEXT, status: 3, user_active: true });
    expect(t.panel.responder.states()).toMatchObject({
      clearBtn: { enabled: false, dimmed: true },
      reportBtn: { enabled: true, highlighted: true },
    });
    expect(reports(t.fakes, 'clear')).toEqual([['clear', LATER_TEXT, '5150', '8812']]);
    expect(controlTexts(t.fakes).at(-1)).toBe('19');

    yes(t, () => t.steps.onReportButtonTap());
    t.fakes.geolocation.deliver(t.lastShot(), { ...FIX, accuracy: 5 });
    expect(entry.data()).toMatchObject({ degrees: FIX_TEXT, gps_accuracy: 5 });
    expect(t.user().get('degrees')).toBe(FIX_TEXT);
    expect(reports(t.fakes, 'report')).toEqual([['report', FIX_TEXT, '5150', '8812']]);
  });

  it.each([
    ['At Scene', 0, (t: Duty) => t.steps.onAtSceneTap(), 'at_scene'],
    ['Clear', 1, (t: Duty) => t.steps.onClearButtonTap(), 'clear'],
    ['Report', 2, (t: Duty) => t.steps.onReportButtonTap(), 'report'],
    ['Stand Down', 1, (t: Duty) => t.steps.onStandDownTap(), 'standdown'],
  ] as const)('%s: a failed fix and a late one report twice, the fallback first', async (_name, steps, tap, action) => {
    const t = await onDuty();
    chosenMobile(t);
    if (steps > 0) atScene(t);
    if (steps > 1) clear(t);
    yes(t, () => tap(t));
    t.fakes.geolocation.fail(t.lastShot(), 2);
    expect(reports(t.fakes, action)).toEqual([[action, FALLBACK, '5150', '8812']]);
    t.fakes.geolocation.deliver(t.lastShot(), FIX);
    expect(reports(t.fakes, action)).toEqual([
      [action, FALLBACK, '5150', '8812'],
      [action, FIX_TEXT, '5150', '8812'],
    ]);
    // At Scene's failure leaves the entry pending, so the late fix fills it.
    if (action === 'at_scene') expect(t.app.stores.history.last()!.get('degrees')).toBe(FIX_TEXT);
  });

  it.each(['yes', 'no'] as const)(
    'Report answered %s ends the call: status 4, the mask gone, no SMS',
    async (answer) => {
      const t = await onDuty();
      chosenMobile(t);
      atScene(t);
      clear(t);
      // As the main screen's activation after the call log shows it.
      t.app.initCallDetails();
      const info = t.panel.responder.button('info-button-id');
      expect(info.textContent).toContain('5150 - CARDIAC ARREST');
      const masks: (string | undefined)[] = [];
      const showMask = t.overlays.showMask.bind(t.overlays);
      t.overlays.showMask = (options) => {
        masks.push(options?.text);
        showMask(options);
      };
      const texts = t.fakes.sms.outbox.length;
      t.steps.onReportButtonTap();
      expect(t.panel.responder.states().reportBtn.enabled).toBe(false);
      expect(t.overlays.open()).toEqual({
        title: 'Report',
        message: 'Would you like to file an eCFR for incident 5150?',
        buttons: 'yesno',
        blur: 5,
      });
      // The form is built out of sight while the question is read, among this phone's screens.
      const screens = t.viewport.active()!.element.parentElement!;
      const forms = () => [...screens.querySelectorAll('[id="ecfr-panel-id"]')];
      const ahead = await vi.waitFor(() => {
        const [built] = forms();
        if (!built) throw new Error('No form built ahead yet');
        return built;
      });
      t.overlays.answer(answer);
      expect(masks).toEqual(['Loading...']);
      if (answer === 'yes') {
        // The report form opens on the call's entry under the mask, and removes it when it shows.
        expect(t.overlays.isMasked()).toBe(true);
        t.fakes.clock.advance(OPEN_DELAY_MS);
        expect((await t.app.controllers.ecfr.opened)?.entry).toBe(t.app.stores.history.last());
        t.fakes.clock.advance(TRANSITION_MS);
        expect(t.viewport.active()?.id).toBe('ecfr-panel-id');
        expect(t.viewport.active()?.element).toBe(ahead);
      } else expect(forms()).toEqual([]);
      expect(t.overlays.isMasked()).toBe(false);
      expect(t.user().data()).toMatchObject({ status: 4, user_active: false });
      expect(t.panel.responder.states()).toMatchObject({
        mobileBtn: { shown: true, enabled: true },
        standDownBtn: { shown: false },
        reportBtn: { enabled: false, highlighted: false },
      });
      // The summary is rebuilt: the responder is no longer active.
      expect(info.textContent).toContain('Call Log');
      expect(t.fakes.sms.outbox).toHaveLength(texts);
      expect(t.fakes.vibration.vibrations.at(-1)).toBe(200);
      expect(t.app.stores.history.count()).toBe(1);
    },
  );

  it('Stand Down: tracking stops, the last entry loses its details but stays, the position goes to the user record', async () => {
    const t = await onDuty();
    chosenMobile(t);
    t.app.initCallDetails();
    const info = t.panel.responder.button('info-button-id');
    expect(info.textContent).toContain('5150 - CARDIAC ARREST');
    yes(t, () => t.steps.onStandDownTap());
    expect(info.textContent).not.toContain('5150');
    expect(info.textContent).toContain('Call Log');
    expect([t.fakes.geolocation.activeWatches(), t.app.state.watchCount]).toEqual([0, 0]);
    expect(t.app.stores.history.count()).toBe(1);
    expect(t.app.stores.history.last()!.get('details')).toBe('');
    expect(t.user().data()).toMatchObject({ status: 5, user_active: false });
    expect(t.panel.responder.states()).toMatchObject({
      mobileBtn: { shown: true, enabled: true },
      standDownBtn: { shown: false },
    });
    t.fakes.geolocation.deliver(t.lastShot(), FIX);
    expect(t.user().get('degrees')).toBe(FIX_TEXT);
    expect(reports(t.fakes, 'standdown')).toEqual([['standdown', FIX_TEXT, '5150', '8812']]);
    expect(controlTexts(t.fakes).at(-1)).toBe('77');
    expect(buddyTexts(t.fakes).at(-1)).toBe('NAME: Ann Byrne 0870000001 is STANDDOWN for incident: 5150');
  });

  it('Stand Down works on the entry the user record names, not on a more recently added one', async () => {
    const t = await onDuty();
    chosenMobile(t);
    t.app.stores.history.insert({ id: 9, incident: '9999', details: 'x \n' });
    yes(t, () => t.steps.onStandDownTap());
    expect(t.app.stores.history.find('id', 1)?.get('details')).toBe('');
    expect(t.app.stores.history.find('id', 9)?.get('details')).toBe('x \n');
    t.fakes.geolocation.deliver(t.lastShot(), FIX);
    expect(reports(t.fakes, 'standdown')).toEqual([['standdown', FIX_TEXT, '5150', '8812']]);
    expect(buddyTexts(t.fakes).at(-1)).toContain('for incident: 5150');
  });

  it("Stand Down falls back to the most recently added entry when the call's own has gone", async () => {
    const t = await onDuty();
    const { history } = t.app.stores;
    history.insert({ id: 7, incident: '0001', details: 'a \n' });
    history.insert({ id: 8, incident: '0002', details: 'b \n' });
    chosenMobile(t);
    history.remove(history.find('id', Number(t.user().get('active_incident_id')))!);
    history.writeBack();
    yes(t, () => t.steps.onStandDownTap());
    expect(history.all().map((entry) => [entry.get('id'), entry.get('details')])).toEqual([
      [7, 'a \n'],
      [8, ''],
    ]);
    expect(buddyTexts(t.fakes).at(-1)).toContain('for incident: 0002');
  });

  it('SMS-only edition: Clear ends the call, and no report leaves the device', async () => {
    const t = await onDuty({ edition: 'smsonly' });
    typedMobile(t, '4711');
    atScene(t);
    clear(t);
    expect(t.user().data()).toMatchObject({ status: 3, user_active: false });
    expect(t.panel.responder.states()).toMatchObject({
      mobileBtn: { shown: true, enabled: true },
      standDownBtn: { shown: false },
      reportBtn: { enabled: false, dimmed: true },
    });
    for (const index of t.fakes.geolocation.waiting()) t.fakes.geolocation.deliver(index, FIX);
    expect(t.fakes.http.requests).toHaveLength(0);
    expect(controlTexts(t.fakes)).toEqual(['1', '4', '19']);
  });
});

describe('the order of each step', () => {
  interface Moment {
    status: number | null;
    masked: boolean;
    /** The buttons already show what the step leaves. */
    buttonsSet: boolean;
    fixAsked: boolean;
    watching: boolean;
    texted: boolean;
  }

  /** Runs a step and notes what had already happened when the phone vibrated. */
  function atVibration(t: Duty, step: () => void): Moment {
    const { geolocation, sms, vibration } = t.fakes;
    const shots = geolocation.requests.length;
    const texts = sms.outbox.length;
    let seen: (Omit<Moment, 'buttonsSet'> & { buttons: string }) | undefined;
    const vibrate = vibration.vibrate.bind(vibration);
    vibration.vibrate = (ms) => {
      seen ??= {
        status: t.user().get('status'),
        masked: t.overlays.isMasked(),
        buttons: JSON.stringify(t.panel.responder.states()),
        fixAsked: geolocation.requests.length > shots,
        watching: geolocation.activeWatches() > 0,
        texted: sms.outbox.length > texts,
      };
      vibrate(ms);
    };
    step();
    if (!seen) throw new Error('the step never vibrated');
    const { buttons, ...moment } = seen;
    return { ...moment, buttonsSet: buttons === JSON.stringify(t.panel.responder.states()) };
  }

  const moment = (status: number, parts: Partial<Moment>): Moment => ({
    status,
    masked: false,
    buttonsSet: true,
    fixAsked: true,
    watching: false,
    texted: false,
    ...parts,
  });

  it.each([
    // The typed path vibrates before its text, the chosen path after it.
    ['Mobile, typed', 'full', [], (t: Duty) => typedMobile(t), moment(1, { watching: true })],
    ['Mobile, typed, partner edition', 'partner', [], (t: Duty) => typedMobile(t), moment(1, {})],
    ['Mobile, chosen', 'full', [], (t: Duty) => chosenMobile(t), moment(1, { watching: true, texted: true })],
    ['At Scene', 'full', [chosenMobile], atScene, moment(2, {})],
    ['Clear', 'full', [chosenMobile, atScene], clear, moment(3, {})],
    // Report vibrates under its mask, before the buttons change.
    [
      'Report',
      'full',
      [chosenMobile, atScene, clear],
      (t: Duty) => yes(t, () => t.steps.onReportButtonTap()),
      moment(4, { masked: true, buttonsSet: false }),
    ],
    ['Stand Down', 'full', [chosenMobile], (t: Duty) => yes(t, () => t.steps.onStandDownTap()), moment(5, {})],
  ] as [string, Edition, ((t: Duty) => void)[], (t: Duty) => void, Moment][])(
    '%s: what has happened when the phone vibrates',
    async (_name, edition, before, step, expected) => {
      const t = await onDuty({ edition });
      for (const go of before) go(t);
      expect(atVibration(t, () => step(t))).toEqual(expected);
    },
  );
});

describe('a step whose history entry has gone', () => {
  // The lookups by call number leave an older entry in place, so a step that
  // fell back to another entry would show; Stand Down meets an empty store.
  it.each([
    ['At Scene', 0, (t: Duty) => t.steps.onAtSceneTap(), 'at_scene', 2, 'AT SCENE'],
    ['Clear', 1, (t: Duty) => t.steps.onClearButtonTap(), 'clear', 3, 'CLEAR'],
    ['Report', 2, (t: Duty) => t.steps.onReportButtonTap(), 'report', 4, null],
    ['Stand Down', 1, (t: Duty) => t.steps.onStandDownTap(), 'standdown', 5, 'STANDDOWN'],
  ] as const)(
    '%s still sets the status and the buttons, and reports and texts the call it knows',
    async (name, steps, tap, action, status, word) => {
      const t = await onDuty();
      const { history } = t.app.stores;
      history.insert({ id: 7, incident: '0001', details: '09:00:00 | Mobile \n', degrees: 'Location Pending...' });
      chosenMobile(t);
      if (steps > 0) atScene(t);
      if (steps > 1) clear(t);
      if (name === 'Stand Down') history.empty();
      else history.remove(history.find('id', Number(t.user().get('active_incident_id')))!);
      history.writeBack();
      const kept = history.all().map((entry) => entry.data());
      const texts = buddyTexts(t.fakes).length;
      const logged = t.fakes.log.entries.length;
      tap(t);
      if (name === 'Report')
        expect(t.overlays.open()?.message).toBe('Would you like to file an eCFR for incident 5150?');
      t.overlays.answer('yes');
      expect(t.user().get('status')).toBe(status);
      expect(t.panel.responder.states().mobileBtn.shown).toBe(status >= 4);
      t.fakes.geolocation.deliver(t.lastShot(), FIX);
      expect(reports(t.fakes, action)).toEqual([[action, FIX_TEXT, '5150', '8812']]);
      expect(buddyTexts(t.fakes).slice(texts)).toEqual(
        word ? [`NAME: Ann Byrne 0870000001 is ${word} for incident: 5150`] : [],
      );
      expect(history.all().map((entry) => entry.data())).toEqual(kept);
      expect(t.fakes.log.entries.slice(logged).some((entry) => entry.startsWith(`[${name}]`))).toBe(true);
    },
  );

  it('after a restart, with the call known only to the user record, the report carries the empty text', async () => {
    const t = await onDuty();
    chosenMobile(t);
    t.app.stores.history.empty();
    const restarted = await startTestApp({ storage: t.fakes.storage, credentials: t.fakes.credentials });
    const panel = showMainOnDuty(restarted);
    restarted.fakes.http.autoRespond(() => ({ status: 200 }));
    restarted.app.controllers.main.steps.onAtSceneTap();
    restarted.overlays.answer('yes');
    expect(panel.responder.states().clearBtn.enabled).toBe(true);
    // The restart's own ten-minute report asked for a fix first; At Scene's is the latest.
    restarted.fakes.geolocation.deliver(restarted.fakes.geolocation.requests.length - 1, FIX);
    expect(reports(restarted.fakes, 'at_scene')).toEqual([['at_scene', FIX_TEXT, '', '']]);
  });
});

describe('Logout', () => {
  /** A ten-minute timer standing in for the position reports of the login. */
  function tenMinuteTimer(t: Duty): () => number {
    let ticks = 0;
    t.app.state.posInterval = t.fakes.clock.setInterval(() => ticks++, 600000);
    return () => ticks;
  }

  const isLogOff = (request: HttpRequest) => url(request).pathname === '/ovserver/response/log_off';

  it('in the middle of a call: only the request goes before the answer; once accepted, everything stops, LOGOUT and the login screen', async () => {
    const t = await onDuty();
    chosenMobile(t);
    const ticks = tenMinuteTimer(t);
    t.fakes.http.autoRespond((request) => (isLogOff(request) ? undefined : { status: 200 }));
    t.overlays.showMask({ text: 'Loading...' });
    t.steps.onLogoutBtnTap();
    expect(t.overlays.isMasked()).toBe(false);
    expect(t.panel.responder.states().logoutBtn.enabled).toBe(true);
    // The call's record would go with the log-off: asked about as every report not sent is.
    expect(t.overlays.open()).toEqual({
      title: 'Unsent eCFR',
      message:
        "The eCFR for incident 5150 has not been sent. Send it first, or log off anyway and delete it with the call's record?",
      buttons: 'sendlogoff',
      blur: 2,
      width: 300,
    });
    const texts = t.fakes.sms.outbox.length;
    const before = t.panel.responder.states();
    t.fakes.clock.advanceTo(at(14, 6, 0));
    t.overlays.answer('logoff');

    const logOff = t.fakes.http.requests.findIndex(isLogOff);
    expect(t.fakes.http.requests[logOff]!.headers).toEqual({ Accept: 'application/json' });
    expect(t.fakes.http.params(logOff)).toEqual([
      ['loginUsername', 'ann'],
      ['incident_num', ''],
      ['locate', '0.0,N,0.0,W'],
      ['device_date', at(14, 6, 0).toISOString()],
    ]);
    // Not yet accepted: still logged in and on the call, nothing emptied, nothing texted.
    expect(t.user().get('login_status')).toBe(true);
    expect(t.panel.responder.states()).toEqual(before);
    expect(t.fakes.geolocation.activeWatches()).toBe(1);
    expect([t.app.stores.incident.count(), t.app.stores.history.count()]).toEqual([1, 1]);
    expect(t.fakes.sms.outbox).toHaveLength(texts);

    t.fakes.http.respond(logOff, 200, '{}');
    await flush();
    expect(t.panel.responder.states()).toMatchObject({
      mobileBtn: { shown: true, enabled: true },
      standDownBtn: { shown: false },
      atSceneBtn: { enabled: false },
      clearBtn: { enabled: false },
      reportBtn: { enabled: false },
    });
    expect([t.fakes.geolocation.activeWatches(), t.app.state.watchCount]).toEqual([0, 0]);
    expect([t.app.stores.incident.count(), t.app.stores.history.count()]).toEqual([0, 0]);
    expect(t.user().data()).toMatchObject({ login_status: false, status: 5, user_active: false });
    expect(t.fakes.sms.outbox.slice(texts)).toEqual([{ recipients: CONTROL, text: '100' }]);
    expect(t.viewport.active()?.id).toBe('login-panel-id');
    expect(t.viewport.active()?.element.style.transition).toContain('opacity');

    t.fakes.clock.advance(1_800_000);
    await flush();
    expect(ticks()).toBe(0);
    expect(reports(t.fakes, 'standdown')).toEqual([]);
    expect(t.fakes.sms.outbox.some((s) => s.text.includes('STANDDOWN'))).toBe(false);
    const restarted = await startTestApp({ storage: t.fakes.storage, credentials: t.fakes.credentials });
    expect([restarted.app.stores.incident.count(), restarted.app.stores.history.count()]).toEqual([0, 0]);
  });

  it.each([
    ['the server unreachable', 'network' as const],
    ['an error status', { status: 503 }],
    ["a captive portal's sign-in page", { status: 200, body: '<?xml version="1.0"?>\n<!DOCTYPE html><html></html>' }],
  ])(
    'with %s: the failure box, and nothing else changed: the call, its entry and the reports go on',
    async (_l, fail) => {
      const t = await onDuty();
      typedMobile(t, '4711');
      t.app.stores.incident.insert({ ...CHOSEN });
      const ticks = tenMinuteTimer(t);
      t.fakes.http.autoRespond((request) => (isLogOff(request) ? fail : { status: 200 }));
      t.overlays.showMask({ text: 'Loading...' });
      const before = { buttons: t.panel.responder.states(), user: t.user().data() };
      logOffAnyway(t);
      await flush();
      expect(t.overlays.open()).toEqual({
        title: 'Logout Failed',
        message: 'Check Network and Try Again.',
        buttons: 'ok',
        blur: 2,
      });
      expect(t.overlays.isMasked()).toBe(false);
      expect(t.viewport.active()?.id).toBe('main-panel-id');
      expect({ buttons: t.panel.responder.states(), user: t.user().data() }).toEqual(before);
      expect([t.app.stores.incident.count(), t.app.stores.history.count()]).toEqual([1, 1]);
      const restarted = await startTestApp({ storage: t.fakes.storage, credentials: t.fakes.credentials });
      expect([restarted.app.stores.incident.count(), restarted.app.stores.history.count()]).toEqual([1, 1]);
      t.fakes.geolocation.emit(FIX);
      t.fakes.clock.advance(600_000);
      await flush();
      const positions = t.fakes.http.requests.filter((r) => url(r).pathname === '/ovserver/response/position');
      expect(ticks()).toBe(1);
      expect(positions.length).toBeGreaterThan(0);
      expect(t.fakes.sms.outbox.some((s) => s.text === '100')).toBe(false);

      // A new tap repeats the whole sequence.
      t.overlays.answer('ok');
      t.fakes.http.autoRespond(() => ({ status: 200 }));
      logOffAnyway(t);
      await flush();
      expect(t.fakes.http.requests.filter(isLogOff)).toHaveLength(2);
      expect(t.user().get('login_status')).toBe(false);
      expect([t.app.stores.incident.count(), t.app.stores.history.count()]).toEqual([0, 0]);
    },
  );

  it.each([
    ['an empty body', ''],
    ['plain OK', 'OK'],
    ['{"success":true}', '{"success":true}'],
  ])('a log-off answered with %s is accepted', async (_name, body) => {
    const t = await onDuty();
    t.fakes.http.autoRespond((request) => (isLogOff(request) ? { status: 200, body } : { status: 200 }));
    yes(t, () => t.steps.onLogoutBtnTap());
    await flush();
    expect(t.user().get('login_status')).toBe(false);
    expect(t.viewport.active()?.id).toBe('login-panel-id');
  });

  it('cannot start a second log-off while one is pending', async () => {
    const t = await onDuty();
    t.fakes.http.autoRespond((request) => (isLogOff(request) ? undefined : { status: 200 }));
    yes(t, () => t.steps.onLogoutBtnTap());
    t.steps.onLogoutBtnTap();
    expect(t.overlays.open()).toBeUndefined();
    expect(t.fakes.http.requests.filter(isLogOff)).toHaveLength(1);

    // Once it has failed, Logout works again.
    t.fakes.clock.advance(5000);
    await flush();
    t.overlays.answer('ok');
    yes(t, () => t.steps.onLogoutBtnTap());
    expect(t.fakes.http.requests.filter(isLogOff)).toHaveLength(2);
  });

  const isUpload = (request: HttpRequest) => url(request).pathname === '/ovserver/response/insertService';

  it.each([
    ['Yes of "Log Off Duty?"', 'Log Off Duty?', 'yes', 0],
    ['Log Off Anyway of "Unsent eCFR"', 'Unsent eCFR', 'logoff', 0],
    ['Send Report of "Unsent eCFR"', 'Unsent eCFR', 'send', 1],
  ] as const)(
    'a double tap on Logout, then on %s: one box, one upload at most, one log-off',
    async (_name, title, button, uploads) => {
      const t = await onDuty();
      if (title === 'Unsent eCFR') t.app.stores.history.insert({ id: 1, incident: '4711', report_started: true });
      // Nothing answers by itself: each tap lands while the requests before it are still on their way.
      t.fakes.http.autoRespond(() => undefined);
      t.steps.onLogoutBtnTap();
      t.steps.onLogoutBtnTap();
      expect(t.overlays.boxes.map((box) => box.title)).toEqual([title]);
      t.overlays.answer(button);
      t.steps.onLogoutBtnTap();
      t.steps.onLogoutBtnTap();
      expect(t.overlays.open()).toBeUndefined();
      const answerAll = async (pick: (request: HttpRequest) => boolean) => {
        for (const i of t.fakes.http.unanswered())
          if (pick(t.fakes.http.requests[i]!)) t.fakes.http.respond(i, 200, '{}');
        await flush();
      };
      await answerAll(isUpload);
      // Tapped again once the report is in, before the log-off's answer.
      t.steps.onLogoutBtnTap();
      await answerAll(isLogOff);
      expect([t.fakes.http.requests.filter(isUpload).length, t.fakes.http.requests.filter(isLogOff).length]).toEqual([
        uploads,
        1,
      ]);
      expect(t.fakes.sms.outbox.filter((s) => s.text === '100')).toHaveLength(1);
      expect(t.overlays.open()).toBeUndefined();
      expect(t.viewport.active()?.id).toBe('login-panel-id');
    },
  );

  it('a report sent from its form while the "Unsent eCFR" box shows is not sent again by the box', async () => {
    const t = await onDuty();
    const entry = t.app.stores.history.insert({ id: 1, incident: '4711', report_started: true });
    t.steps.onLogoutBtnTap();
    t.app.stores.history.remove(entry);
    t.app.stores.history.writeBack();
    t.overlays.answer('send');
    await flush();
    expect(t.fakes.http.requests.filter(isUpload)).toEqual([]);
    expect(t.fakes.http.requests.filter(isLogOff)).toHaveLength(1);
  });

  it.each([
    ['No of "Log Off Duty?", with nothing in the History Log', 'Log Off Duty?', 'no', 0],
    ['Cancel of "Unsent eCFR", on a call', 'Unsent eCFR', 'cancel', 1],
  ] as const)(
    '%s removes a load mask, gives Logout back and changes nothing else',
    async (_n, title, button, calls) => {
      const t = await onDuty();
      if (calls > 0) typedMobile(t, '4711');
      const requests = t.fakes.http.requests.length;
      const before = t.user().data();
      t.panel.responder.setButton('logoutBtn', { enabled: false });
      t.steps.onLogoutBtnTap();
      expect(t.overlays.open()?.title).toBe(title);
      t.overlays.showMask({ text: 'Loading...' });
      t.overlays.answer(button);
      expect(t.overlays.isMasked()).toBe(false);
      expect(t.panel.responder.states().logoutBtn.enabled).toBe(true);
      expect(t.fakes.http.requests).toHaveLength(requests);
      expect(t.user().data()).toEqual(before);
      expect([t.app.stores.history.count(), t.fakes.geolocation.activeWatches()]).toEqual([calls, calls]);
    },
  );

  it.each([
    ['a call cleared, no report begun', { incident: '4711' }],
    ['a report begun', { incident: '4711', report_started: true }],
  ])('asks before a log-off deletes %s from the History Log', async (_n, entry) => {
    const t = await onDuty();
    t.app.stores.history.insert({ id: 1, ...entry });
    t.app.stores.history.insert({ id: 2, incident: '4712' });
    t.steps.onLogoutBtnTap();
    expect(t.overlays.open()).toMatchObject({
      title: 'Unsent eCFR',
      message:
        "2 eCFRs have not been sent (incidents 4711, 4712). Send them first, or log off anyway and delete them with the calls' records?",
    });
    t.overlays.answer('send');
    await flush();
    expect(t.fakes.http.requests.filter(isUpload)).toHaveLength(2);
    expect(t.viewport.active()?.id).toBe('login-panel-id');
  });
});

describe('a status report being retried', () => {
  it.each([
    ['a new status', (t: Duty) => atScene(t)],
    ['Stand Down', (t: Duty) => yes(t, () => t.steps.onStandDownTap())],
    ['logout', logOffAnyway],
  ])('%s does not cancel it', async (_name, step) => {
    const t = await onDuty();
    t.fakes.http.autoRespond((request) => (isStatusMain(request) ? { status: 503 } : { status: 200 }));
    chosenMobile(t);
    t.fakes.geolocation.deliver(0, FIX);
    await flush();
    step(t);
    // Every timer due within the schedule, each followed by the answers it caused.
    const end = t.fakes.clock.now().getTime() + 300_000;
    for (let due = t.fakes.clock.nextDue(); due !== undefined; due = t.fakes.clock.nextDue()) {
      if (t.fakes.clock.now().getTime() + due > end) break;
      t.fakes.clock.advance(due);
      await flush();
    }
    expect(reports(t.fakes, 'mobile')).toHaveLength(12);
  });
});
