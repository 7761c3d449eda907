// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest';
import type { Application } from '../Application.ts';
import type { Edition } from '../config.ts';
import type { DataRecord, FieldInput } from '../model/fields.ts';
import type { HistoryFields } from '../model/HistoryModel.ts';
import type { UserFields } from '../model/UserModel.ts';
import { flush } from '../platform/fakePlatform.ts';
import type { HttpRequest } from '../platform/ports.ts';
import { Screen } from '../ui/Screen.ts';
import { TRANSITION_MS } from '../ui/Viewport.ts';
import type { MainPanel, TitleButtonId } from '../view/MainPanel.ts';
import { EcfrController, OPEN_DELAY_MS } from './EcfrController.ts';
import type { EcfrForm } from './ecfr/EcfrForm.ts';
import { showMainOnDuty, startTestApp, type TestApp } from './testApp.ts';

afterEach(() => {
  document.body.replaceChildren();
});

type HistoryEntry = DataRecord<HistoryFields>;

const NOW = new Date(2021, 2, 3, 15, 0, 0);

/** An entry as Mobile leaves it, minutes before now, with any field given over it. */
function call(minutesAgo: number, values: FieldInput<HistoryFields> = {}): FieldInput<HistoryFields> {
  const moment = new Date(NOW.getTime() - minutesAgo * 60_000);
  const two = (n: number) => String(n).padStart(2, '0');
  const date = `${moment.getFullYear()}-${two(moment.getMonth() + 1)}-${two(moment.getDate())} ${two(moment.getHours())}:${two(moment.getMinutes())}:00`;
  return {
    created_at: date,
    date,
    incident: `47${minutesAgo}`,
    time_of_call: `${two(moment.getHours())}:${two(moment.getMinutes())}:00`,
    degrees: 'Location Pending...',
    details: `${two(moment.getHours())}:${two(moment.getMinutes())}:00 | Mobile \n`,
    ...values,
  };
}

/** Records the report form's openings instead of opening it. */
class RecordingEcfr extends EcfrController {
  readonly openings: { entry: HistoryEntry; masked: boolean }[] = [];

  override openEcfrForm(entry: HistoryEntry): void {
    this.openings.push({ entry, masked: this.app.overlays.isMasked() });
  }
}

interface Options {
  edition?: Edition;
  entries?: FieldInput<HistoryFields>[];
  user?: FieldInput<UserFields>;
  started?: TestApp;
  /** The application's own report form instead of the recording stand-in. */
  realForm?: boolean;
}

/** On duty with the given entries in the history store, the History Log tab just opened. */
async function historyTab(options: Options = {}) {
  const t = options.started ?? (await startTestApp({ edition: options.edition ?? 'full', start: NOW }));
  const { app, fakes } = t;
  for (const [index, values] of (options.entries ?? []).entries())
    app.stores.history.insert({ id: index + 1, ...values });
  const panel = showMainOnDuty(t, options.user);
  const ecfr = new RecordingEcfr(app);
  if (!options.realForm) app.controllers.ecfr = ecfr;
  panel.selectTab('history');
  const history = app.controllers.history;
  const list = () => history.historyNavi!.list;
  const entry = (id: number) => app.stores.history.find('id', id)!;
  const settle = () => fakes.clock.advance(TRANSITION_MS);
  /** Taps the entry's item in the list and lets the details slide in. */
  const tap = (id: number) => {
    list().itemOf(entry(id))!.click();
    settle();
  };
  const press = (button: TitleButtonId) => {
    panel.titleButton(button).click();
    settle();
  };
  /** The details' "eCFR Report" (with the real form): the form opens on their entry and slides in. */
  const report = async (): Promise<EcfrForm> => {
    history.details!.reportButton.click();
    fakes.clock.advance(OPEN_DELAY_MS);
    const form = (await app.controllers.ecfr.opened)!;
    settle();
    return form;
  };
  return { ...t, panel, history, ecfr, list, entry, tap, press, settle, report };
}

type Tab = Awaited<ReturnType<typeof historyTab>>;

/** The title, the history buttons shown and whether the tab bar shows. */
function titleBar(panel: MainPanel) {
  const ids: TitleButtonId[] = ['back-button-id', 'addButton', 'edit-button-id', 'saveButton', 'remove-btn-id'];
  return {
    title: panel.title(),
    shown: ids.filter((id) => !panel.titleButton(id).hidden),
    tabBar: !panel.tabBar.hidden,
  };
}

const fieldValue = (root: HTMLElement, field: string) =>
  (root.querySelector(`[data-field="${field}"]`) as HTMLIonInputElement).value;

const present = (id: string) => document.getElementById(id) !== null;

async function restarted(t: Tab): Promise<Application> {
  const again = await startTestApp({ storage: t.fakes.storage, credentials: t.fakes.credentials, start: NOW });
  return again.app;
}

describe('the list', () => {
  it('an empty history shows the empty text and no groups, under the list title', async () => {
    const t = await historyTab();
    expect(t.list().shown()).toEqual([]);
    expect(t.list().element.textContent).toBe('No RecordsNo History Logs Available');
    expect(t.list().element.id).toBe('history-list-id');
    expect(t.list().element.dataset.itemId).toBe('list');
    expect(titleBar(t.panel)).toEqual({ title: 'History Log', shown: [], tabBar: true });
    expect(t.history.historyNavi!.bar.hidden).toBe(true);
    expect(t.panel.historyContainer.querySelector('#history-navi-id')).toBe(t.history.historyNavi!.element);
  });

  it('groups the entries by the day they were created, keeping store order within a day', async () => {
    const t = await historyTab({
      entries: [
        call(30, { incident: '100', created_at: '2021-03-03 14:30:00', time_of_call: '14:30:00' }),
        call(20, { incident: '200', created_at: '2021-03-02 23:59:59', degrees: '5330,N,615,W' }),
        call(10, { incident: '300', created_at: '2021-03-03 09:00:00' }),
        call(5, { incident: '400', date: '' }),
        call(1, { incident: null, time_of_call: null, degrees: null }),
      ],
    });
    expect(t.list().shown()).toEqual([
      { heading: '02-03-2021', items: [['Incident: 200', 'Time Of Call: 14:40:00', 'GPS:5330,N,615,W']] },
      {
        heading: '03-03-2021',
        items: [
          ['Incident: 100', 'Time Of Call: 14:30:00', 'GPS:Location Pending...'],
          ['Incident: 300', 'Time Of Call: 14:50:00', 'GPS:Location Pending...'],
          ['Incident: ', 'Time Of Call: ', 'GPS:'],
        ],
      },
      { heading: 'No Date', items: [['Incident: 400', 'Time Of Call: 14:55:00', 'GPS:Location Pending...']] },
    ]);
  });

  it('follows the store when the main screen comes back from a screen that slid over it', async () => {
    const t = await historyTab({ entries: [call(5, { incident: '1' })] });
    t.viewport.show(new Screen({ id: 'call-panel-id', destroyOnDeactivate: true }));
    t.app.stores.history.insert(call(0, { id: 2, incident: '2' }));
    t.app.controllers.main.showMainPanel({ type: 'none' });
    expect(
      t
        .list()
        .shown()[0]!
        .items.map((item) => item[0]),
    ).toEqual(['Incident: 1', 'Incident: 2']);
  });

  it('sets user text as text', async () => {
    const t = await historyTab({ entries: [call(1, { incident: '<b>9</b>' })] });
    expect(t.list().shown()[0]!.items[0]![0]).toBe('Incident: <b>9</b>');
    expect(t.list().element.querySelector('b')).toBeNull();
  });
});

describe('expiry on opening the tab', () => {
  it('removes every entry more than an hour old from the list and from storage, in one pass', async () => {
    const t = await historyTab({
      entries: [
        call(120),
        call(61),
        call(60),
        call(59),
        call(90),
        call(0, { incident: 'empty', date: '' }),
        call(0, { incident: 'unreadable', date: 'soon' }),
      ],
    });
    const left = ['4760', '4759', 'empty', 'unreadable'];
    expect(t.app.stores.history.all().map((e) => e.get('incident'))).toEqual(left);
    expect(
      t
        .list()
        .shown()
        .map((g) => [g.heading, g.items.map((item) => item[0])]),
    ).toEqual([
      ['03-03-2021', ['Incident: 4760', 'Incident: 4759', 'Incident: unreadable']],
      ['No Date', ['Incident: empty']],
    ]);
    const again = await restarted(t);
    expect(again.stores.history.all().map((e) => e.get('incident'))).toEqual(left);
  });

  it('an entry 59 minutes old stays until a later opening', async () => {
    const t = await historyTab({ entries: [call(59)] });
    expect(t.app.stores.history.count()).toBe(1);
    t.fakes.clock.advance(2 * 60_000);
    expect(t.app.stores.history.count()).toBe(1);
    t.panel.selectTab('settings');
    t.panel.selectTab('history');
    expect(t.app.stores.history.count()).toBe(0);
    expect(t.list().shown()).toEqual([]);
  });

  it.each([
    ['keeps the entry of the call in progress', true, ['4790', '4730']],
    ['lets it go once the call has ended', false, ['4730']],
  ])('%s', async (_name, active, left) => {
    const t = await historyTab({
      entries: [call(120), call(90), call(30)],
      user: { user_active: active, active_incident_id: '2', status: 2 },
    });
    expect(t.app.stores.history.all().map((e) => e.get('incident'))).toEqual(left);
  });
});

describe('the title bar per view', () => {
  it.each([
    ['full', 'the list', [], { title: 'History Log', shown: [], tabBar: true }],
    [
      'full',
      'the details',
      ['tap'],
      { title: 'History Details', shown: ['back-button-id', 'edit-button-id'], tabBar: false },
    ],
    [
      'full',
      'the edit form',
      ['tap', 'edit'],
      { title: 'History Edit', shown: ['saveButton', 'remove-btn-id'], tabBar: false },
    ],
    ['full', 'the list after Back', ['tap', 'back'], { title: 'History Log', shown: [], tabBar: true }],
    ['full', 'the list after Save', ['tap', 'edit', 'save'], { title: 'History Log', shown: [], tabBar: true }],
    ['smsonly', 'the details', ['tap'], { title: 'History Details', shown: ['back-button-id'], tabBar: false }],
  ] as const)('%s edition, %s', async (edition, _name, steps, expected) => {
    const t = await historyTab({ edition, entries: [call(5)] });
    for (const step of steps) {
      if (step === 'tap') t.tap(1);
      if (step === 'edit') t.press('edit-button-id');
      if (step === 'back') t.press('back-button-id');
      if (step === 'save') t.press('saveButton');
    }
    expect(titleBar(t.panel)).toEqual(expected);
  });
});

describe('details', () => {
  it('show the entry read-only, with the first ten characters of its date', async () => {
    const t = await historyTab({
      entries: [
        call(5, {
          incident: '4711',
          time_at_scene: '14:58:01',
          time_clear: '14:59:30',
          latitude: 53.3,
          longitude: -6.25,
          degrees: '5318,N,615,W',
          location: 'No Address',
        }),
      ],
    });
    t.tap(1);
    const details = t.history.details!;
    expect(details.element.id).toBe('history-details-id');
    expect(details.element.dataset.itemId).toBe('history-details-item');
    const shown = [
      'incident',
      'date',
      'time_of_call',
      'time_at_scene',
      'time_clear',
      'latitude',
      'longitude',
      'degrees',
    ];
    expect(shown.map((field) => fieldValue(details.element, field))).toEqual([
      '4711',
      '2021-03-03',
      '14:55:00',
      '14:58:01',
      '14:59:30',
      '53.3',
      '-6.25',
      '5318,N,615,W',
    ]);
    for (const field of shown) {
      const control = details.element.querySelector(`[data-field="${field}"]`)!;
      expect(control.hasAttribute('readonly')).toBe(true);
      expect(control.closest('[hidden]')).toBeNull();
    }
    for (const field of ['created_at', 'location', 'gender', 'age', 'details', 'gps_valid', 'locale']) {
      expect(details.element.querySelector(`[data-field="${field}"]`)!.closest('[hidden]')).not.toBeNull();
    }
    expect(details.reportButton.hidden).toBe(false);
    expect(details.reportButton.textContent).toBe('eCFR Report');
  });

  it('are reused for the next entry after Back, which slides the list in', async () => {
    const t = await historyTab({ entries: [call(5, { incident: '1' }), call(4, { incident: '2' })] });
    t.tap(1);
    const details = t.history.details;
    t.press('back-button-id');
    expect(t.history.hasEntryView()).toBe(true);
    t.tap(2);
    expect(t.history.details).toBe(details);
    expect(fieldValue(details!.element, 'incident')).toBe('2');
    expect(fieldValue(details!.element, 'date')).toBe('2021-03-03');
  });

  it('in the SMS-only edition have no eCFR Report', async () => {
    const t = await historyTab({ edition: 'smsonly', entries: [call(5)] });
    t.tap(1);
    expect(t.history.details!.reportButton.hidden).toBe(true);
  });

  it('eCFR Report opens the report form on the entry shown, under the load mask', async () => {
    const t = await historyTab({ entries: [call(5, { incident: '1' }), call(4, { incident: '2' })] });
    t.tap(2);
    t.history.details!.reportButton.click();
    expect(t.ecfr.openings).toEqual([{ entry: t.entry(2), masked: true }]);
    expect(t.overlays.isMasked()).toBe(true);
  });
});

describe('the edit form', () => {
  it('shows the whole date; Save writes the corrections back, keeps the rest and lists the change', async () => {
    const t = await historyTab({
      entries: [
        call(5, {
          incident: '4711',
          latitude: 53.3,
          gps_valid: true,
          gps_accuracy: 12,
          age: 67,
          locale: 3,
          location: 'Quay Road',
          details: 'a \nb \n',
          time_at_scene: null,
          cl_impression: 2,
        }),
      ],
    });
    const before = t.entry(1).data();
    t.tap(1);
    t.press('edit-button-id');
    const form = t.history.form!;
    expect(form.element.id).toBe('history-form-id');
    expect(form.element.dataset.itemId).toBe('history-form-item');
    expect(fieldValue(form.element, 'date')).toBe('2021-03-03 14:55:00');
    expect(form.element.querySelector('#history-form-details-id')!.hasAttribute('hidden')).toBe(true);
    expect(form.element.querySelector('[data-field="gps_valid"]')!.hasAttribute('readonly')).toBe(true);
    expect(form.element.querySelector('[data-field="incident"]')!.hasAttribute('readonly')).toBe(false);

    form.fields.control('incident').value = '4712';
    form.fields.control('time_at_scene').value = '15:01:00';
    form.fields.control('latitude').value = '53.35';
    t.press('saveButton');

    expect(t.entry(1).data()).toEqual({ ...before, incident: '4712', time_at_scene: '15:01:00', latitude: 53.35 });
    expect(t.list().shown()[0]!.items[0]![0]).toBe('Incident: 4712');
    const again = await restarted(t);
    expect(again.stores.history.find('id', 1)!.data()).toEqual(t.entry(1).data());
  });

  it('Save leaves alone what reached the entry while the form was open', async () => {
    const t = await historyTab({ entries: [call(5)], user: { user_active: true, active_incident_id: '1' } });
    t.tap(1);
    t.press('edit-button-id');
    t.app.stores.history.change(t.entry(1), { degrees: '5330,N,615,W', latitude: 53.5 });
    t.history.form!.fields.control('incident').value = '4800';
    t.press('saveButton');
    expect(t.entry(1).data()).toMatchObject({ incident: '4800', degrees: '5330,N,615,W', latitude: 53.5 });
  });

  it('Remove asks without blur; No keeps the form and the entry', async () => {
    const t = await historyTab({ entries: [call(5)] });
    t.tap(1);
    t.press('edit-button-id');
    t.press('remove-btn-id');
    expect(t.overlays.open()).toEqual({
      title: 'CAUTION!',
      message: 'Are you sure you want to delete?',
      buttons: 'yesno',
      blur: 0,
    });
    expect(t.panel.titleButton('remove-btn-id').getAttribute('color')).toBe('danger');
    t.overlays.answer('no');
    expect(t.app.stores.history.count()).toBe(1);
    expect(titleBar(t.panel).title).toBe('History Edit');
    expect(t.history.form!.element.hidden).toBe(false);
  });

  it('Remove and Yes takes the entry from the list and from storage for good', async () => {
    const t = await historyTab({ entries: [call(5, { incident: '1' }), call(4, { incident: '2' })] });
    const kept = t.entry(2);
    t.tap(1);
    const removed = t.entry(1);
    t.press('edit-button-id');
    t.press('remove-btn-id');
    t.overlays.answer('yes');
    t.settle();
    expect(t.app.stores.history.all()).toEqual([kept]);
    expect(t.list().shown()).toEqual([
      { heading: '03-03-2021', items: [['Incident: 2', 'Time Of Call: 14:56:00', 'GPS:Location Pending...']] },
    ]);
    expect(titleBar(t.panel)).toEqual({ title: 'History Log', shown: [], tabBar: true });
    // Whoever still holds the removed entry can read it.
    expect(t.history.details!.entry?.get('incident')).toBe('1');
    expect(removed.get('incident')).toBe('1');
    const again = await restarted(t);
    expect(again.stores.history.all().map((e) => e.get('incident'))).toEqual(['2']);
  });
});

describe('the reset the alert and a sent report ask for', () => {
  it.each([
    ['the details', ['tap']],
    ['the edit form', ['tap', 'edit']],
    ['the list with the details kept from before', ['tap', 'back']],
  ] as const)('from %s: back at the list, with no details or edit form left', async (_name, steps) => {
    const t = await historyTab({ entries: [call(5), call(4)] });
    for (const step of steps) {
      if (step === 'tap') t.tap(1);
      if (step === 'edit') t.press('edit-button-id');
      if (step === 'back') t.press('back-button-id');
    }
    expect(t.history.hasEntryView()).toBe(true);
    t.app.stores.history.remove(t.entry(1));
    t.app.stores.history.writeBack();
    t.history.resetHistoryNavi();
    expect(t.history.hasEntryView()).toBe(false);
    expect([present('history-details-id'), present('history-form-id')]).toEqual([false, false]);
    expect(t.list().element.hidden).toBe(false);
    expect(titleBar(t.panel)).toEqual({ title: 'History Log', shown: [], tabBar: true });
    expect(t.list().shown()[0]!.items).toHaveLength(1);
    // A later tap builds the details anew.
    t.tap(2);
    expect(present('history-details-id')).toBe(true);
  });

  it('while another tab shows, leaves that tab its title', async () => {
    const t = await historyTab({ entries: [call(5)] });
    t.tap(1);
    t.press('back-button-id');
    t.panel.selectTab('responder');
    t.history.resetHistoryNavi();
    expect(titleBar(t.panel)).toEqual({ title: 'Orvanta', shown: [], tabBar: true });
  });

  it('before the tab was ever opened, there is nothing to reset', async () => {
    const t = await startTestApp({ start: NOW });
    showMainOnDuty(t);
    expect(t.app.controllers.history.hasEntryView()).toBe(false);
    t.app.controllers.history.resetHistoryNavi();
    expect(present('history-navi-id')).toBe(false);
  });
});

const isReport = (request: HttpRequest) => new URL(request.url).pathname === '/ovserver/response/insertService';

describe('the report from history', () => {
  /** Entry 1's details, its report form opened by "eCFR Report" and slid in, one answer given. */
  async function reportOpen() {
    const t = await historyTab({ realForm: true, entries: [call(5, { incident: '1' }), call(4, { incident: '2' })] });
    t.tap(1);
    const form = await t.report();
    form.panel.answerButton('mysegmentedbutton20', 'Female').click();
    return { ...t, form };
  }

  async function send(t: { form: EcfrForm; fakes: TestApp['fakes'] }) {
    t.form.panel.sendButton.click();
    await flush();
    return t.fakes.http.requests.filter(isReport);
  }

  it('opens the form on the entry shown; a sent report takes the entry away and OK finds the tab at its list', async () => {
    const t = await reportOpen();
    expect([t.form.entry, t.viewport.active()?.id, t.overlays.isMasked()]).toEqual([
      t.entry(1),
      'ecfr-panel-id',
      false,
    ]);
    expect(await send(t)).toHaveLength(1);
    expect(t.fakes.http.json(t.fakes.http.requests.findIndex(isReport))).toMatchObject({
      insertData: { incident: '1', gender: 'Female' },
    });
    t.fakes.http.respond(isReport, 200, '{"success":true}');
    await flush();
    expect(t.app.stores.history.all().map((e) => e.get('incident'))).toEqual(['2']);
    expect(t.overlays.open()?.title).toBe('Report Successfully Sent');
    t.overlays.answer('ok');
    t.settle();
    expect(t.viewport.active()?.id).toBe('main-panel-id');
    expect([t.history.hasEntryView(), present('history-details-id'), present('ecfr-panel-id')]).toEqual([
      false,
      false,
      false,
    ]);
    expect(titleBar(t.panel)).toEqual({ title: 'History Log', shown: [], tabBar: true });
    expect(
      t
        .list()
        .shown()[0]!
        .items.map((item) => item[0]),
    ).toEqual(['Incident: 2']);
    const again = await restarted(t);
    expect(again.stores.history.all().map((e) => e.get('incident'))).toEqual(['2']);
  });

  it('a failed report keeps the entry and the details to come back to; a later Send from them succeeds', async () => {
    const t = await reportOpen();
    await send(t);
    t.fakes.http.respond(isReport, 503, 'busy');
    await flush();
    expect(t.overlays.open()?.title).toBe('Failed to Send Report');
    t.overlays.answer('ok');
    t.form.panel.backButton.click();
    t.settle();
    expect(t.viewport.active()?.id).toBe('main-panel-id');
    expect([t.history.hasEntryView(), t.history.details?.entry]).toEqual([true, t.entry(1)]);
    expect(t.history.details!.element.hidden).toBe(false);
    expect((await restarted(t)).stores.history.find('id', 1)?.get('gender')).toBe('Female');

    const again = await t.report();
    expect(again.panel.pressed('mysegmentedbutton20')).toEqual(['Female']);
    expect(await send({ ...t, form: again })).toHaveLength(2);
    t.fakes.http.respond(isReport, 200, 'ok');
    await flush();
    t.overlays.answer('ok');
    expect(t.app.stores.history.all().map((e) => e.get('incident'))).toEqual(['2']);
    expect(t.history.hasEntryView()).toBe(false);
  });
});

describe('the notice of a report the server did not take', () => {
  const isLogOff = (request: HttpRequest) => new URL(request.url).pathname === '/ovserver/response/log_off';

  it.each([
    [
      'the entry is removed',
      async (t: Tab) => {
        t.press('edit-button-id');
        t.press('remove-btn-id');
        t.overlays.answer('yes');
      },
    ],
    [
      'the responder logs off',
      async (t: Tab) => {
        t.app.controllers.main.steps.onLogoutBtnTap();
        t.overlays.answer('logoff');
        t.fakes.http.respond(isLogOff, 200, '{}');
        await flush();
      },
    ],
  ])('stays on the Responder tab until %s', async (_name, end) => {
    const t = await historyTab({ realForm: true, entries: [call(5, { incident: '1' }), call(4, { incident: '2' })] });
    t.tap(1);
    const form = await t.report();
    form.panel.sendButton.click();
    await flush();
    t.fakes.http.respond(isReport, 503, 'busy');
    await flush();
    t.overlays.answer('ok');
    form.panel.backButton.click();
    t.settle();
    const notices = () => t.panel.responder.deliveryTexts();
    expect(notices()).toEqual([expect.stringMatching(/^eCFR for 1 not sent, last tried/)]);
    await end(t);
    expect(notices()).toEqual([]);
  });
});

describe('a report begun and not sent', () => {
  const isLogOff = (request: HttpRequest) => new URL(request.url).pathname === '/ovserver/response/log_off';
  const TWO_HOURS = 2 * 60 * 60_000;

  /** Entry 1's report form, used as `how` says, then Back; entry 2 is never touched. */
  async function begun(how: 'answer' | 'text' | 'failed send' | 'opened only') {
    const t = await historyTab({ realForm: true, entries: [call(5, { incident: '1' }), call(4, { incident: '2' })] });
    t.tap(1);
    const form = await t.report();
    if (how === 'answer') form.panel.answerButton('hocd-id', 'No').click();
    if (how === 'text') {
      const control = form.panel.control('additional_info_2') as HTMLIonInputElement;
      control.value = 'Patient handed over';
      control.dispatchEvent(new CustomEvent('ionInput', { detail: { value: 'Patient handed over' } }));
    }
    if (how === 'failed send') {
      form.panel.sendButton.click();
      await flush();
      t.fakes.http.respond(isReport, 503, 'busy');
      await flush();
      t.overlays.answer('ok');
    }
    form.panel.backButton.click();
    t.settle();
    t.press('back-button-id');
    const notices = () => t.panel.responder.deliveryTexts();
    const incidents = (app: Application = t.app) => app.stores.history.all().map((e) => e.get('incident'));
    const expire = () => {
      t.fakes.clock.advance(TWO_HOURS);
      t.panel.selectTab('settings');
      t.panel.selectTab('history');
    };
    return { ...t, form, notices, incidents, expire };
  }

  it.each([
    ['an answer given', 'answer', ['1'], 'eCFR for 1 not sent; send it from the History Log'],
    ['a text typed', 'text', ['1'], 'eCFR for 1 not sent; send it from the History Log'],
    ['a failed Send', 'failed send', ['1'], /^eCFR for 1 not sent, last tried at \d\d:\d\d:\d\d after 1 try;/],
    ['the form only opened and left', 'opened only', [], undefined],
  ] as const)('with %s, expiry passes over the entry and the notices show it', async (_name, how, left, notice) => {
    const t = await begun(how);
    t.expire();
    expect(t.incidents()).toEqual(left);
    expect(t.notices()).toEqual(
      notice === undefined ? [] : [typeof notice === 'string' ? notice : expect.stringMatching(notice)],
    );
  });

  it('after a restart the entry still waits and its notice shows again, until its report is sent', async () => {
    const t = await begun('answer');
    const again = await startTestApp({ storage: t.fakes.storage, credentials: t.fakes.credentials, start: NOW });
    const panel = showMainOnDuty(again);
    again.fakes.clock.advance(TWO_HOURS);
    panel.selectTab('history');
    expect(t.incidents(again.app)).toEqual(['1']);
    expect(panel.responder.deliveryTexts()).toEqual(['eCFR for 1 not sent; send it from the History Log']);
  });

  it('once removed by the responder, it goes with its notice', async () => {
    const t = await begun('answer');
    t.tap(1);
    t.press('edit-button-id');
    t.press('remove-btn-id');
    t.overlays.answer('yes');
    expect([t.incidents(), t.notices()]).toEqual([['2'], []]);
  });

  it.each([
    ['Log Off Anyway logs off, and the entries go', 'logoff', 200, { sent: 0, loggedOff: true, left: [] }],
    ['Cancel changes nothing', 'cancel', 200, { sent: 0, loggedOff: false, left: ['1', '2'] }],
    ['Send Report sends them, then logs off', 'send', 200, { sent: 2, loggedOff: true, left: [] }],
    [
      'Send Report that fails keeps them and stays on duty',
      'send',
      503,
      { sent: 2, loggedOff: false, left: ['1', '2'] },
    ],
  ] as const)('Logout asks first: %s', async (_name, button, status, outcome) => {
    const t = await begun('answer');
    t.app.controllers.main.steps.onLogoutBtnTap();
    expect(t.overlays.open()).toEqual({
      title: 'Unsent eCFR',
      // The entry whose report was never begun would go too.
      message:
        "2 eCFRs have not been sent (incidents 1, 2). Send them first, or log off anyway and delete them with the calls' records?",
      buttons: 'sendlogoff',
      blur: 2,
      width: 300,
    });
    const before = t.fakes.http.requests.filter(isReport).length;
    t.overlays.answer(button);
    await flush();
    // After Cancel a tap asks again; while a report or the log-off is on its way a tap asks and sends nothing.
    t.app.controllers.main.steps.onLogoutBtnTap();
    expect(t.overlays.open()?.title).toBe(button === 'cancel' ? 'Unsent eCFR' : undefined);
    if (button === 'cancel') t.overlays.answer('cancel');
    const waiting = (pick: (r: HttpRequest) => boolean) =>
      t.fakes.http.unanswered().some((i) => pick(t.fakes.http.requests[i]!));
    while (waiting(isReport)) t.fakes.http.respond(isReport, status, '{"success":true}');
    await flush();
    if (waiting(isLogOff)) t.fakes.http.respond(isLogOff, 200, '{}');
    await flush();
    const sent = t.fakes.http.requests.filter(isReport).slice(before);
    expect(
      sent.map((r) => (JSON.parse(String(r.body)) as { insertData: { incident: string } }).insertData.incident),
    ).toEqual(['1', '2'].slice(0, outcome.sent));
    expect(t.fakes.http.requests.some(isLogOff)).toBe(outcome.loggedOff);
    expect(t.app.stores.user.last()!.get('login_status')).toBe(!outcome.loggedOff);
    expect(t.incidents()).toEqual(outcome.left);
    if (status === 503) expect(t.overlays.open()?.title).toBe('Failed to Send Report');
  });

  it('Logout with reports only opened asks about them too: the log-off would delete them', async () => {
    const t = await begun('opened only');
    t.app.controllers.main.steps.onLogoutBtnTap();
    expect(t.overlays.open()?.title).toBe('Unsent eCFR');
  });
});

describe('an arriving alert', () => {
  /** Types into a field of the report form as the keyboard would. */
  function typeInto(form: EcfrForm, field: 'additional_info_2', text: string): void {
    const control = form.panel.control(field) as HTMLIonInputElement;
    control.value = text;
    control.dispatchEvent(new CustomEvent('ionInput', { detail: { value: text } }));
  }

  it.each([
    ['the details', ['tap']],
    ['the edit form', ['tap', 'edit']],
    ['the report form opened from the details', ['tap', 'report']],
  ] as const)('while %s show: the tab is back at its list and the call log slides in', async (_name, steps) => {
    const t = await historyTab({ realForm: true, entries: [call(5, { incident: '1' })] });
    t.fakes.events.fireDeviceReady();
    let form: EcfrForm | undefined;
    for (const step of steps) {
      if (step === 'tap') t.tap(1);
      if (step === 'edit') t.press('edit-button-id');
      if (step === 'report') {
        form = await t.report();
        form.panel.answerButton('mysegmentedbutton20', 'Male').click();
        typeInto(form, 'additional_info_2', 'Handed over');
      }
    }
    t.fakes.push.notify({ title: 'Incident', data: { incident: '5150' } });
    t.settle();
    expect(t.viewport.active()?.id).toBe('call-panel-id');
    expect([t.history.hasEntryView(), present('history-details-id'), present('history-form-id')]).toEqual([
      false,
      false,
      false,
    ]);
    expect([present('ecfr-panel-id'), t.app.controllers.ecfr.form]).toEqual([false, undefined]);
    if (form) {
      expect(t.entry(1).data()).toMatchObject({ gender: 'Male', additional_info_2: 'Handed over' });
      expect((await restarted(t)).stores.history.find('id', 1)?.data()).toMatchObject({
        gender: 'Male',
        additional_info_2: 'Handed over',
      });
    }
    // Back from the call log, the History Log tab opens on its list.
    t.app.controllers.call.panel!.backButton.click();
    t.settle();
    t.panel.selectTab('history');
    expect(titleBar(t.panel)).toEqual({ title: 'History Log', shown: [], tabBar: true });
    expect(t.list().element.hidden).toBe(false);
  });
});
