// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest';
import { MAX_INCIDENTS } from '../alerts/callLog.ts';
import type { FieldInput } from '../model/fields.ts';
import type { UserFields } from '../model/UserModel.ts';
import { flush } from '../platform/fakePlatform.ts';
import type { HttpRequest, PlatformKind } from '../platform/ports.ts';
import { Screen } from '../ui/Screen.ts';
import { TRANSITION_MS } from '../ui/Viewport.ts';
import { type CallPanel, FIRST_SLICE } from '../view/CallPanel.ts';
import { REDRAW_MS } from './CallController.ts';
import { showMainOnDuty, startTestApp, type TestApp } from './testApp.ts';

afterEach(() => {
  document.body.replaceChildren();
});

const HELP_PATH = '/server/ostreva/GetIncidents.php';
const RESPONDER_PATH = '/ovserver/response/incidents';
const ETA_PATH = '/server/responder/SaveETA.php';
const path = (request: HttpRequest) => new URL(request.url).pathname;
const isHelp = (request: HttpRequest) => path(request) === HELP_PATH;
const isResponder = (request: HttpRequest) => path(request) === RESPONDER_PATH;
const listRequests = (t: TestApp) => t.fakes.http.requests.filter((r) => isHelp(r) || isResponder(r)).length;

function incident(overrides: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    incident_num: '5150',
    date_created: '2021-03-05 09:07:00',
    address: '3 Quay Road',
    detail: 'CARDIAC ARREST',
    age: '67',
    sex: 'M',
    consious: 'NO',
    breathing: 'YES',
    latitude: 53.3,
    longitude: -6.2,
    ...overrides,
  };
}
const body = (incidentrequest: unknown) => JSON.stringify({ incidentrequest });

interface Options {
  kind?: PlatformKind;
  user?: FieldInput<UserFields>;
  /** Leave the responder logged out, on the login screen. */
  loggedOut?: boolean;
}

async function started(options: Options = {}) {
  const t = await startTestApp({ kind: options.kind ?? 'android', start: new Date(2021, 2, 5, 9, 30) });
  const main = options.loggedOut ? undefined : showMainOnDuty(t, options.user);
  if (options.loggedOut && options.user) t.app.stores.user.change(t.app.stores.user.last()!, options.user);
  const call = t.app.controllers.call;
  const settle = () => t.fakes.clock.advance(TRANSITION_MS);
  const panel = () => call.panel;
  const user = () => t.app.stores.user.last()!;
  /** The items' texts, one array of five lines per item. */
  const items = (p: CallPanel = panel()!) =>
    [...p.list.children].map((item) => [...item.querySelectorAll('p')].map((line) => line.textContent));
  const answer = async (pick: (r: HttpRequest) => boolean, json: unknown) => {
    t.fakes.http.respond(pick, 200, body(json));
    await flush();
  };
  return { ...t, main, call, settle, panel, user, items, answer };
}

type Started = Awaited<ReturnType<typeof started>>;

/** The call log opened from the active-call button, slid in, with both lists answered. */
async function openWithIncidents(t: Started) {
  t.main!.responder.button('info-button-id').click();
  t.settle();
  await t.answer(isHelp, { 0: incident({ id: 701, incident_num: 'H1' }) });
  await t.answer(isResponder, incident({ incident_id: 801, incident_num: 'R1', consious: 'YES' }));
}

describe('opening the call log', () => {
  it('slides up from the active-call button, empty and masked until the responder server answers', async () => {
    const t = await started();
    const info = t.main!.responder.button('info-button-id');
    info.click();
    expect(info.disabled).toBe(true);
    const panel = t.panel()!;
    expect(t.viewport.active()).toBe(panel);
    expect(panel.element.id).toBe('call-panel-id');
    expect(panel.element.querySelector('ion-title')!.textContent).toBe('Call Log');
    expect(panel.refreshButton.id).toBe('refresh-button-id');
    expect(panel.backButton.id).toBe('backBtn');
    expect(panel.list.id).toBe('call-list-id');
    expect(panel.emptyText.hidden).toBe(false);
    expect(panel.emptyText.textContent).toBe('No Incidents' + 'Refresh to Retrieve Incidents');
    // The refresh starts as the slide begins: its round trip runs under the slide.
    expect(listRequests(t)).toBe(2);
    expect(t.overlays.maskText(panel)).toBe('Loading...');
    t.settle();
    expect(listRequests(t)).toBe(2);
    await t.answer(isHelp, { 0: incident({ id: 701 }) });
    expect(t.overlays.isMasked(panel)).toBe(true);
    expect(t.items()).toHaveLength(1);
    await t.answer(isResponder, {});
    expect(t.overlays.isMasked(panel)).toBe(false);
  });

  it('lists five lines per incident in arrival order, server text as text, and the badge follows', async () => {
    const t = await started();
    t.main!.responder.button('info-button-id').click();
    t.settle();
    await t.answer(isResponder, {
      0: incident({ incident_id: 801, incident_num: 'R1', address: '<b>Main St</b>' }),
      1: incident({ incident_id: 802, incident_num: 'R2' }),
    });
    await t.answer(isHelp, { 0: incident({ id: 701, incident_num: 'H1', consious: 'YES', breathing: 'NO' }) });
    expect(t.items()).toEqual([
      [
        'Incident: R1',
        'Location: <b>Main St</b>',
        'Details: CARDIAC ARREST',
        'Conscious: NO, Breathing: YES',
        '5/03/2021 09:07',
      ],
      [
        'Incident: R2',
        'Location: 3 Quay Road',
        'Details: CARDIAC ARREST',
        'Conscious: NO, Breathing: YES',
        '5/03/2021 09:07',
      ],
      [
        'Incident: H1',
        'Location: 3 Quay Road',
        'Details: CARDIAC ARREST',
        'Conscious: YES, Breathing: NO',
        '5/03/2021 09:07',
      ],
    ]);
    expect(t.panel()!.list.querySelector('b')).toBeNull();
    expect(t.panel()!.emptyText.hidden).toBe(true);
    expect(t.panel()!.listedIds()).toEqual([0, 1, 2]);
    expect(t.main!.responder.badgeText()).toBe('3');
  });

  it('the list is drawn again 100 ms after the refresh begins, while the call log slides in', async () => {
    const t = await started();
    t.main!.responder.button('info-button-id').click();
    t.app.stores.incident.insert({ id: 0, incident: 'X1' });
    t.fakes.clock.advance(REDRAW_MS - 1);
    expect(t.items()).toEqual([]);
    t.fakes.clock.advance(1);
    expect(t.items().map((lines) => lines[0])).toEqual(['Incident: X1']);
    expect(t.viewport.active()).toBe(t.panel());
  });

  it('Refresh empties the list at once and asks both sources again', async () => {
    const t = await started();
    await openWithIncidents(t);
    const panel = t.panel()!;
    panel.refreshButton.click();
    expect(t.items()).toEqual([]);
    expect(panel.emptyText.hidden).toBe(false);
    expect(t.main!.responder.badgeText()).toBeNull();
    expect(listRequests(t)).toBe(4);
    expect(t.overlays.isMasked(panel)).toBe(true);
  });

  it('the demo account asks only the responder server', async () => {
    const t = await started({ user: { username: 'demo' } });
    t.main!.responder.button('info-button-id').click();
    t.settle();
    expect(t.fakes.http.requests.filter(isHelp)).toHaveLength(0);
    expect(t.fakes.http.requests.filter(isResponder)).toHaveLength(1);
  });

  it('with a masking region every item shows N/A for both patient states', async () => {
    const t = await started({ user: { region: 'Co. Wicklow' } });
    await openWithIncidents(t);
    expect(t.items().map((lines) => lines[3])).toEqual([
      'Conscious: N/A, Breathing: N/A',
      'Conscious: N/A, Breathing: N/A',
    ]);
  });

  it('is a new screen each time, destroyed once it is left', async () => {
    const t = await started();
    await openWithIncidents(t);
    const first = t.panel()!;
    first.backButton.click();
    t.settle();
    expect(first.destroyed).toBe(true);
    expect(t.app.viewport.has('call-panel-id')).toBe(false);
    expect(t.panel()).toBeUndefined();
    t.main!.responder.button('info-button-id').click();
    expect(t.panel()).not.toBe(first);
  });
});

describe('leaving the call log', () => {
  it('Back slides the main screen in on the Responder tab and enables the active-call button', async () => {
    const t = await started();
    t.main!.selectTab('settings');
    await openWithIncidents(t);
    t.panel()!.backButton.click();
    t.settle();
    expect(t.viewport.active()).toBe(t.main);
    expect(t.main!.selectedTab()).toBe('responder');
    expect(t.main!.responder.button('info-button-id').disabled).toBe(false);
  });

  it.each([
    [0, 'H1', 701, 1],
    [1, 'R1', 801, 0],
  ])('tapping item %i asks to be activated for %s; Yes goes mobile on it', async (index, number, serverId, ostreva) => {
    const t = await started();
    await openWithIncidents(t);
    (t.panel()!.list.children[index] as HTMLElement).click();
    expect(t.user().get('user_active')).toBe(true);
    expect(t.user().get('active_incident')).toBe(index);
    expect(t.overlays.open()).toMatchObject({
      title: number,
      message: 'Do you wish to be activated for this call?',
      buttons: 'yesno',
    });
    t.settle();
    expect(t.viewport.active()).toBe(t.main);
    expect(t.main!.selectedTab()).toBe('responder');
    expect(t.app.viewport.has('call-panel-id')).toBe(false);
    t.overlays.answer('yes');
    expect(t.app.stores.history.last()!.get('incidentid')).toBe(serverId);
    expect(t.app.stores.history.last()!.get('incident')).toBe(number);
    expect(t.user().get('status')).toBe(1);
    // The active-call button stays as the status buttons leave it.
    expect(t.main!.responder.button('info-button-id').disabled).toBe(true);
    for (let fix = 0; fix < 5; fix++) t.fakes.geolocation.emit({ latitude: 53.2, longitude: -6.1 });
    const arrivals = t.fakes.http.requests.filter((r) => path(r) === ETA_PATH);
    expect(arrivals).toHaveLength(ostreva);
    if (ostreva === 1) expect(new URLSearchParams(arrivals[0]!.body).get('incidentNum')).toBe('701');
  });

  it('No clears user_active again and keeps the chosen position', async () => {
    const t = await started();
    await openWithIncidents(t);
    (t.panel()!.list.children[1] as HTMLElement).click();
    t.overlays.answer('no');
    expect(t.user().get('user_active')).toBe(false);
    expect(t.user().get('active_incident')).toBe(1);
    expect(t.app.stores.history.count()).toBe(0);
  });

  it.each([
    ['Back', (p: CallPanel) => p.backButton.click()],
    ['a tap on an incident', (p: CallPanel) => (p.list.children[0] as HTMLElement).click()],
  ])('logged out, %s returns to the login screen and activates nothing', async (_name, leave) => {
    const t = await started({ loggedOut: true, user: { login_status: false } });
    t.fakes.events.fireDeviceReady();
    t.fakes.push.notify({ title: 'Incident' });
    t.settle();
    await t.answer(isHelp, { 0: incident({ id: 701 }) });
    leave(t.panel()!);
    t.settle();
    expect(t.viewport.active()?.id).toBe('login-panel-id');
    expect(t.user().get('user_active')).not.toBe(true);
    expect(t.overlays.open()).toBeUndefined();
  });
});

describe('an active call across refreshes', () => {
  it('the summary keeps showing the call it was taken on after the list changes', async () => {
    const t = await started();
    await openWithIncidents(t);
    (t.panel()!.list.children[1] as HTMLElement).click();
    t.overlays.answer('yes');
    t.settle();
    expect(t.main!.responder.summaryLines()[0]).toBe('R1 - CARDIAC ARREST');
    t.main!.responder.button('info-button-id').disabled = false;
    t.main!.responder.button('info-button-id').click();
    t.settle();
    // R1 is now listed first, after a new help-request incident; then it is gone altogether.
    await t.answer(isResponder, incident({ incident_id: 801, incident_num: 'R1' }));
    await t.answer(isHelp, { 0: incident({ id: 702, incident_num: 'H2' }) });
    expect(t.user().get('active_incident')).toBe(0);
    expect(t.main!.responder.summaryLines()[0]).toBe('R1 - CARDIAC ARREST');
    t.panel()!.refreshButton.click();
    await t.answer(isHelp, { 0: incident({ id: 702, incident_num: 'H2' }) });
    await t.answer(isResponder, {});
    expect(t.main!.responder.summaryLines()).toEqual(['Call Log', 'Tap for call log', '']);
  });
});

describe('a chosen incident whose box is left open while the list refreshes', () => {
  it('Yes goes mobile on the incident that was tapped, now at its new position', async () => {
    const t = await started();
    t.fakes.events.fireDeviceReady();
    await openWithIncidents(t);
    (t.panel()!.list.children[0] as HTMLElement).click();
    t.settle();
    expect(t.overlays.open()?.title).toBe('H1');
    // An alert brings a new call log up behind the box; its list comes back in another order.
    t.fakes.push.notify({ title: 'Incident' });
    t.settle();
    await t.answer(isResponder, incident({ incident_id: 801, incident_num: 'R1' }));
    await t.answer(isHelp, {
      0: incident({ id: 702, incident_num: 'H2' }),
      1: incident({ id: 701, incident_num: 'H1' }),
    });
    expect(t.user().get('active_incident')).toBe(2);
    t.overlays.answer('yes');
    expect(t.app.stores.history.last()!.get('incidentid')).toBe(701);
    expect(t.app.stores.incident.at(t.user().get('active_incident')!)!.get('incident')).toBe('H1');
  });
});

describe('an arriving alert', () => {
  /** Stand-in history and report form hooks that record what the alert asks of them. */
  function recordHooks(t: Started, historyEntryShown: boolean) {
    const calls: string[] = [];
    const { history, ecfr } = t.app.controllers;
    history.hasEntryView = () => historyEntryShown;
    history.resetHistoryNavi = () => calls.push('resetHistoryNavi');
    ecfr.hideEcfrForm = () => {
      calls.push('hideEcfrForm');
      t.app.controllers.main.showMainPanel({ type: 'none' });
    };
    return calls;
  }

  it.each([
    ['nothing else open', false, false, []],
    ['the report form open', false, true, ['hideEcfrForm', 'resetHistoryNavi']],
    ['a history entry open', true, false, ['resetHistoryNavi']],
  ])('with %s: the hooks run, then the call log slides in and refreshes', async (_name, entry, form, hooks) => {
    const t = await started();
    t.fakes.events.fireDeviceReady();
    const calls = recordHooks(t, entry);
    if (form) t.viewport.show(new Screen({ id: 'ecfr-panel-id', destroyOnDeactivate: true }));
    t.fakes.push.notify({ title: 'Incident', data: { incident: '5150' } });
    expect(calls).toEqual(hooks);
    expect(t.fakes.log.entries).toContain('[Push] {"incident":"5150"}');
    t.settle();
    expect(t.viewport.active()?.id).toBe('call-panel-id');
    expect(listRequests(t)).toBe(2);
    // An alert never takes the active-call button.
    expect(t.main!.responder.button('info-button-id').disabled).toBe(false);
  });

  it('with the call log open: no second call log, and the list refreshed as Refresh does, masked until the server answers', async () => {
    const t = await started();
    t.fakes.events.fireDeviceReady();
    const calls = recordHooks(t, false);
    await openWithIncidents(t);
    const open = t.panel()!;
    t.fakes.push.notify({ title: 'Incident' });
    expect(t.overlays.maskText(open)).toBe('Loading...');
    expect(t.items()).toEqual([]);
    await t.answer(isHelp, { 0: incident({ id: 701, incident_num: 'H1' }) });
    await t.answer(isResponder, { 0: incident({ incident_id: 802, incident_num: 'R2' }), 1: incident() });
    t.settle();
    expect(calls).toEqual([]);
    expect(t.panel()).toBe(open);
    expect(t.viewport.active()).toBe(open);
    expect(t.root.querySelectorAll('#call-panel-id')).toHaveLength(1);
    expect(listRequests(t)).toBe(4);
    expect(t.overlays.isMasked(open)).toBe(false);
    expect(t.items().map((lines) => lines[0])).toEqual(['Incident: H1', 'Incident: R2', 'Incident: 5150']);
  });

  it('an alert while the call log slides in refreshes once more: its refresh left before the alert', async () => {
    const t = await started();
    t.fakes.events.fireDeviceReady();
    t.main!.responder.button('info-button-id').click();
    t.fakes.clock.advance(TRANSITION_MS / 2);
    t.fakes.push.notify({ title: 'Incident' });
    t.settle();
    expect(t.root.querySelectorAll('#call-panel-id')).toHaveLength(1);
    expect(listRequests(t)).toBe(4);
  });

  it('with a masking region, the refresh an alert brings masks the patient states too', async () => {
    const t = await started({ user: { region: 'Co. Wicklow' } });
    t.fakes.events.fireDeviceReady();
    await openWithIncidents(t);
    t.fakes.push.notify({ title: 'Incident' });
    await t.answer(isResponder, incident({ consious: 'YES', breathing: 'NO' }));
    expect(t.items()[0]![3]).toBe('Conscious: N/A, Breathing: N/A');
  });

  it.each([0, 100, 200, 400])('%i ms after Back, an alert brings a new call log', async (ms) => {
    const t = await started();
    t.fakes.events.fireDeviceReady();
    await openWithIncidents(t);
    const left = t.panel()!;
    left.backButton.click();
    t.fakes.clock.advance(ms);
    t.fakes.push.notify({ title: 'Incident' });
    t.settle();
    expect(left.destroyed).toBe(true);
    expect(t.viewport.active()).toBe(t.panel());
    expect(t.panel()).not.toBe(left);
    expect(t.root.querySelectorAll('#call-panel-id')).toHaveLength(1);
    expect(listRequests(t)).toBe(4);
  });

  it('an alert right after choosing an incident brings a new call log up behind the box', async () => {
    const t = await started();
    t.fakes.events.fireDeviceReady();
    await openWithIncidents(t);
    const left = t.panel()!;
    (left.list.children[0] as HTMLElement).click();
    t.fakes.clock.advance(100);
    t.fakes.push.notify({ title: 'Incident' });
    t.settle();
    expect(t.viewport.active()?.id).toBe('call-panel-id');
    expect(t.panel()).not.toBe(left);
    expect(t.overlays.open()?.title).toBe('H1');
    expect(listRequests(t)).toBe(4);
  });

  it('marks the call the alert was for "New alert" wherever it is listed, and only that one', async () => {
    const t = await started();
    t.fakes.events.fireDeviceReady();
    const older = Object.fromEntries(
      Array.from({ length: 9 }, (_, n) => [n, incident({ incident_id: 900 + n, incident_num: `R${n}` })]),
    );
    await openWithIncidents(t);
    const marked = () => t.panel()!.alertedIds();
    expect(marked()).toEqual([]);
    t.fakes.push.notify({ title: '4711 - STROKE' });
    await t.answer(isHelp, {});
    await t.answer(isResponder, { ...older, 9: incident({ incident_id: 990, incident_num: '4711' }) });
    expect(marked()).toEqual([9]);
    const item = (n: number) => t.panel()!.list.children[n]!.textContent;
    expect(item(9)).toMatch(/^New alert/);
    expect(item(8)).not.toContain('New alert');

    // An alert that names no call: the calls new since the list the phone held.
    t.fakes.push.notify({ title: 'CARDIAC ARREST' });
    await t.answer(isHelp, { 0: incident({ id: 702, incident_num: 'H2' }) });
    await t.answer(isResponder, { ...older, 9: incident({ incident_id: 990, incident_num: '4711' }) });
    expect(marked()).toEqual([0]);
    // A call log opened by hand later marks nothing.
    t.panel()!.backButton.click();
    t.settle();
    await openWithIncidents(t);
    expect(marked()).toEqual([]);
  });

  it('on iOS the badge reads 0 after registration and after the alert', async () => {
    const t = await started({ kind: 'ios' });
    t.fakes.events.fireDeviceReady();
    t.fakes.push.resolveRegistration('ios-token');
    await flush();
    expect(t.user().get('apid')).toBe('ios-token');
    t.fakes.push.notify({ title: 'Incident' });
    expect(t.fakes.push.badges).toEqual([0, 0]);
    expect(t.app.viewport.has('call-panel-id')).toBe(true);
  });
});

describe('a long call log', () => {
  const many = (n: number) =>
    Object.fromEntries(
      Array.from({ length: n }, (_, i) => [String(i), incident({ incident_id: 900 + i, incident_num: `R${i}` })]),
    );

  it('shows its first items at once and the rest a slice per turn, a newer list replacing the one still drawn', async () => {
    const t = await started();
    t.main!.responder.button('info-button-id').click();
    t.settle();
    await t.answer(isHelp, {});
    await t.answer(isResponder, many(1000));
    const panel = t.panel()!;
    expect(t.app.stores.incident.count()).toBe(MAX_INCIDENTS);
    expect(panel.listedIds()).toEqual(Array.from({ length: FIRST_SLICE }, (_, i) => i));
    expect(panel.stillDrawing).toBe(true);
    // Refresh: the store is emptied, and what was still to be drawn of the old list never comes.
    panel.refreshButton.click();
    expect(panel.listedIds()).toEqual([]);
    t.fakes.clock.advance(0);
    expect(panel.listedIds()).toEqual([]);
    expect(panel.emptyText.hidden).toBe(false);
    await t.answer(isResponder, many(3));
    expect(panel.listedIds()).toEqual([0, 1, 2]);
    expect(panel.stillDrawing).toBe(false);
  });

  it('lists every kept incident in the end, and the last one can be chosen', async () => {
    const t = await started();
    t.main!.responder.button('info-button-id').click();
    t.settle();
    // Help has answered with none: the responder server may fill the whole call log.
    await t.answer(isHelp, {});
    await t.answer(isResponder, many(MAX_INCIDENTS + 50));
    const panel = t.panel()!;
    while (panel.stillDrawing) t.fakes.clock.advance(0);
    expect(panel.listedIds()).toEqual(Array.from({ length: MAX_INCIDENTS }, (_, i) => i));
    (panel.list.lastElementChild as HTMLElement).click();
    expect(t.user().get('active_incident')).toBe(MAX_INCIDENTS - 1);
    expect(t.overlays.open()?.title).toBe(`R${MAX_INCIDENTS - 1}`);
  });

  it('with storage short, Mobile on a listed incident keeps its history entry across a restart: the list gives way', async () => {
    const t = await started();
    t.main!.responder.button('info-button-id').click();
    t.settle();
    await t.answer(isResponder, many(MAX_INCIDENTS));
    const { storage } = t.fakes;
    storage.quota = storage.used() + 50;
    (t.panel()!.list.children[3] as HTMLElement).click();
    t.overlays.answer('yes');
    const entry = t.app.stores.history.last()!;
    expect(entry.get('incident')).toBe('R3');
    expect(t.overlays.open()).toBeUndefined();
    expect(storage.keys().filter((key) => key.startsWith('orvanta/incident-store/'))).toEqual([]);

    document.body.replaceChildren();
    const again = await startTestApp({ storage, credentials: t.fakes.credentials });
    const kept = again.app.stores.history.last()!;
    expect([kept.identity, kept.get('incident'), kept.get('incidentid')]).toEqual([entry.identity, 'R3', 903]);
    expect(again.app.stores.user.last()!.get('status')).toBe(1);
  });
});
