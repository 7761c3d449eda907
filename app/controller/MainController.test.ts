// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest';
import type { Edition } from '../config.ts';
import type { UserFields } from '../model/UserModel.ts';
import { flush } from '../platform/fakePlatform.ts';
import type { PlatformKind } from '../platform/ports.ts';
import { type ButtonId, initialButtons } from '../status/buttons.ts';
import { Screen } from '../ui/Screen.ts';
import { MainPanel, type MainTab } from '../view/MainPanel.ts';
import { startTestApp, type TestApp } from './testApp.ts';

afterEach(() => {
  document.body.replaceChildren();
});

interface MainOptions {
  edition?: Edition;
  kind?: PlatformKind;
  user?: Partial<Record<keyof UserFields, unknown>>;
  incidents?: number;
}

type MainApp = TestApp & { panel: MainPanel };

/** An application whose main screen has just been shown over the given user record and incidents. */
async function mainShown(options: MainOptions = {}): Promise<MainApp> {
  const t = await startTestApp({
    ...(options.edition ? { edition: options.edition } : {}),
    ...(options.kind ? { kind: options.kind } : {}),
  });
  const { user, incident } = t.app.stores;
  user.change(user.last()!, { username: 'ann', password: 'secret-pw', ...options.user });
  for (let id = 0; id < (options.incidents ?? 0); id++) {
    incident.insert({
      id,
      incident: `F10${id}`,
      details: 'Chest pain',
      consious: 'YES',
      breathing: 'NO',
      location: 'Main St',
    });
  }
  const panel = t.app.controllers.main.showMainPanel({ type: 'none' });
  return { ...t, panel };
}

/** Another screen slides over the main screen and away again, so it activates anew. */
function returnToMain(t: MainApp): void {
  t.viewport.show(new Screen({ id: 'elsewhere-id', destroyOnDeactivate: true }));
  t.app.controllers.main.showMainPanel({ type: 'none' });
}

const byId = (t: MainApp, id: string) => t.panel.element.querySelector<HTMLElement>(`[id="${id}"]`);

describe('the main screen frame', () => {
  it('has the title bar with its seven hidden buttons, in their places', async () => {
    const t = await mainShown();
    expect(t.panel.element.id).toBe('main-panel-id');
    expect(t.panel.element.dataset.itemId).toBe('main-panel-item');
    expect(t.panel.toolbar.id).toBe('toolbar-id');
    expect(t.panel.toolbar.dataset.itemId).toBe('toolbar-item');
    expect(t.panel.title()).toBe('Orvanta');
    // The bar's own row: the first group of buttons at the left, the end group at the right.
    const group = { start: '.orv-bar > ion-buttons:first-child', end: '.orv-bar > ion-buttons.orv-bar-end' };
    const side = (at: keyof typeof group) =>
      [...t.panel.toolbar.querySelectorAll(`${group[at]} > ion-button`)].map((button) => [
        button.id,
        (button as HTMLElement).dataset.itemId,
        button.textContent,
        (button as HTMLElement).hidden,
      ]);
    expect(side('start')).toEqual([
      ['back-button-id', 'backButton', 'Back', true],
      ['addButton', 'addButton', 'Add', true],
      ['saveButton', 'saveButton', 'Save', true],
      ['refresh-map-id', undefined, 'Refresh', true],
    ]);
    expect(side('end')).toEqual([
      ['edit-button-id', 'editButton', 'Edit', true],
      ['remove-btn-id', 'remove-btn-item', 'Remove', true],
      ['mybutton15', 'mybutton15', 'Navigation', true],
    ]);
    t.panel.showTitleButton('mybutton15', true);
    expect(t.panel.titleButton('mybutton15').hidden).toBe(false);
  });

  it('has the tab bar of four tabs and their panes, the Responder tab selected', async () => {
    const t = await mainShown();
    expect(t.panel.tabBar.id).toBe('bottom-bar-id');
    const tabs = [...t.panel.tabBar.querySelectorAll('ion-tab-button')];
    expect(tabs.map((tab) => [tab.getAttribute('tab'), tab.textContent, tab.hidden])).toEqual([
      ['responder', 'Responder', false],
      ['mapping', 'Mapping', false],
      ['history', 'History Log', false],
      ['settings', 'Settings', false],
    ]);
    expect(t.panel.selectedTab()).toBe('responder');
    expect(byId(t, 'responder-id')?.hidden).toBe(false);
    for (const id of ['geomap-container-id', 'historyItemID', 'settings-panel-id'])
      expect(byId(t, id)?.hidden).toBe(true);
    expect(t.panel.mappingContainer.querySelector('#map-id')).not.toBeNull();
    expect(t.panel.historyContainer.dataset.itemId).toBe('historyItemID');
    expect(byId(t, 'settings-panel-id')?.dataset.itemId).toBe('settings-panel-item');
    (tabs[2] as HTMLElement).click();
    expect(t.panel.selectedTab()).toBe('history');
    expect(t.panel.historyContainer.hidden).toBe(false);
    expect(byId(t, 'responder-id')?.hidden).toBe(true);
  });

  it('hides the Mapping tab button in the SMS-only edition', async () => {
    const t = await mainShown({ edition: 'smsonly' });
    expect(t.panel.tabButton('mapping').hidden).toBe(true);
    expect(t.panel.tabButton('settings').hidden).toBe(false);
  });

  it('is built once and shown again', async () => {
    const t = await mainShown();
    returnToMain(t);
    expect(t.app.controllers.main.showMainPanel({ type: 'none' })).toBe(t.panel);
    expect(t.root.querySelectorAll('#main-panel-id')).toHaveLength(1);
  });
});

describe('the Responder tab', () => {
  it('stands in four rows, each status button with its icon above its caption', async () => {
    const t = await mainShown();
    const rows = [...t.panel.responder.element.querySelectorAll('.orv-row')].map((row) =>
      [...row.querySelectorAll('ion-button')].map((button) => [
        button.id,
        (button.querySelector('.orv-stack > span') ?? button.querySelector('.orv-summary-title'))?.textContent,
      ]),
    );
    expect(rows).toEqual([
      [
        ['mobileBtn', 'Mobile'],
        ['standDownBtn', 'Stand Down'],
        ['atSceneBtn', 'At Scene'],
      ],
      [
        ['dialerBtn', 'Distress'],
        ['clearBtn', 'Clear'],
      ],
      [
        ['logoutBtn', 'Logout'],
        ['reportBtn', 'Report'],
      ],
      [['info-button-id', 'Call Log']],
    ]);
    for (const id of ['mobileBtn', 'atSceneBtn', 'dialerBtn', 'reportBtn'] as const) {
      const stack = t.panel.responder.button(id).querySelector('.orv-stack');
      expect([...(stack?.children ?? [])].map((child) => child.tagName.toLowerCase())).toEqual(['ion-icon', 'span']);
    }
    expect(t.panel.responder.button('info-button-id').dataset.itemId).toBe('info-button-item');
  });

  it('has the fixed looks: Mobile confirm, Distress decline, Stand Down frameless', async () => {
    const t = await mainShown();
    const button = (id: ButtonId) => t.panel.responder.button(id);
    expect(button('mobileBtn').color).toBe('success');
    expect(button('dialerBtn').color).toBe('danger');
    expect(button('standDownBtn').fill).toBe('clear');
    t.panel.responder.setButton('atSceneBtn', { highlighted: true, dimmed: true });
    expect(button('atSceneBtn').color).toBe('success');
    expect(button('atSceneBtn').classList.contains('orv-dimmed')).toBe(true);
    t.panel.responder.setButton('atSceneBtn', { highlighted: false });
    expect(button('atSceneBtn').color).not.toBe('success');
  });

  it.each(['full', 'smsonly', 'partner'] as const)(
    'starts in the %s edition with its initial states',
    async (edition) => {
      const t = await mainShown({ edition });
      expect(t.panel.responder.states()).toEqual(initialButtons(edition));
      const { responder } = t.panel;
      expect(responder.button('standDownBtn').hidden).toBe(true);
      expect(responder.button('atSceneBtn').disabled).toBe(true);
      expect(responder.button('mobileBtn').disabled).toBe(false);
      expect(responder.button('logoutBtn').disabled).toBe(edition === 'smsonly');
    },
  );

  it('reads "0" on its badge before the first activation', () => {
    const panel = new MainPanel({ title: 'Orvanta' });
    expect(panel.responder.badgeText()).toBe('0');
  });

  it.each([
    ['mobileBtn', 'onMobileButtonTap'],
    ['atSceneBtn', 'onAtSceneTap'],
    ['clearBtn', 'onClearButtonTap'],
    ['reportBtn', 'onReportButtonTap'],
    ['standDownBtn', 'onStandDownTap'],
    ['logoutBtn', 'onLogoutBtnTap'],
  ] as const)('%s runs the call step %s when it is enabled and shown', async (id, method) => {
    const t = await mainShown();
    const taps: string[] = [];
    t.app.controllers.main.steps[method] = () => taps.push(method);
    const button = t.panel.responder.button(id);
    t.panel.responder.setButton(id, { enabled: false, shown: true });
    button.click();
    expect(taps).toEqual([]);
    t.panel.responder.setButton(id, { enabled: true, shown: true });
    button.click();
    expect(taps).toEqual([method]);
  });

  it('Distress and the end of the quick-dial pop-up go to the quick-dial handlers', async () => {
    const t = await mainShown();
    const calls: string[] = [];
    const quickDial = t.app.controllers.main.quickDial;
    quickDial.onQuickDialTap = () => calls.push('tap');
    quickDial.onQuickDialDestroy = () => calls.push('destroy');
    t.panel.responder.button('dialerBtn').click();
    t.app.controllers.main.onQuickDialDestroy();
    expect(calls).toEqual(['tap', 'destroy']);
  });

  it('the active-call button disables itself and opens the call log', async () => {
    const t = await mainShown();
    const info = t.panel.responder.button('info-button-id');
    info.click();
    expect(info.disabled).toBe(true);
    expect(t.app.viewport.has('call-panel-id')).toBe(true);
  });
});

describe('activation', () => {
  it("sets the edition's title whichever tab is selected", async () => {
    const t = await mainShown({ edition: 'smsonly' });
    t.panel.selectTab('settings');
    expect(t.panel.title()).toBe('Settings');
    returnToMain(t);
    expect(t.panel.selectedTab()).toBe('settings');
    expect(t.panel.title()).toBe('Orvanta SMS');
  });

  it.each([
    [0, null],
    [1, '1'],
    [3, '3'],
  ])('with %i incidents shows the badge %j', async (incidents, badge) => {
    const t = await mainShown({ incidents });
    expect(t.panel.responder.badgeText()).toBe(badge);
  });

  it('changes the badge only when the main screen activates again', async () => {
    const t = await mainShown({ incidents: 1 });
    t.app.stores.incident.insert({ id: 1, incident: 'F200' });
    expect(t.panel.responder.badgeText()).toBe('1');
    returnToMain(t);
    expect(t.panel.responder.badgeText()).toBe('2');
  });

  it('writes the version into the Settings form', async () => {
    const t = await mainShown();
    expect(t.panel.settings.versionLabel.id).toBe('version-label-settings-id');
    expect(t.panel.settings.versionLabel.textContent).toBe('Version: 2.8.6');
  });

  it('refreshes the active-call summary from the active incident', async () => {
    const t = await mainShown({ incidents: 2, user: { user_active: true, active_incident: 1 } });
    expect(t.panel.responder.summaryLines()).toEqual(['F101 - Chest pain', 'Conscious: YES, Breathing: NO', 'Main St']);
  });

  it('in the SMS-only edition hides the notifications, the user settings and the details, and disables the active-call button', async () => {
    const t = await mainShown({ edition: 'smsonly', user: { security_mode: 0 } });
    const form = t.panel.settings;
    t.panel.responder.setButton('info-button-id', { enabled: true });
    returnToMain(t);
    t.panel.selectTab('settings');
    expect([form.notifications.hidden, form.userSettings.hidden, form.responderDetails.hidden]).toEqual([
      true,
      true,
      true,
    ]);
    expect(t.panel.responder.button('info-button-id').disabled).toBe(true);
    expect(t.panel.responder.summaryLines()).toEqual(['Call Log', 'Tap for call log', '']);
  });

  it('shows every settings group in the full edition', async () => {
    const t = await mainShown({ user: { security_mode: 0 } });
    t.panel.selectTab('settings');
    const form = t.panel.settings;
    expect([form.notifications.hidden, form.userSettings.hidden, form.responderDetails.hidden]).toEqual([
      false,
      false,
      false,
    ]);
  });

  it('restores the buttons of the stored status while a call is taken up', async () => {
    const t = await mainShown({ user: { user_active: true, status: 3 } });
    const states = t.panel.responder.states();
    expect(states.reportBtn).toEqual({ enabled: true, shown: true, highlighted: true, dimmed: false });
    expect(states.clearBtn).toMatchObject({ enabled: false, dimmed: true });
    expect(states.atSceneBtn).toEqual({ enabled: false, shown: true, highlighted: false, dimmed: false });
    expect(states.standDownBtn.shown).toBe(true);
    expect(states.mobileBtn.shown).toBe(false);
  });

  it('leaves the buttons as built while no call is taken up', async () => {
    const t = await mainShown({ user: { user_active: false, status: 3 } });
    expect(t.panel.responder.states()).toEqual(initialButtons('full'));
  });
});

describe('the title rule', () => {
  type Moment = 'first show' | 'tab change' | 'return to another tab' | 'restart';
  /** Brings the main screen to the moment and answers its title then. */
  const titleAt: Record<Moment, (edition: Edition) => Promise<string>> = {
    'first show': async (edition) => (await mainShown({ edition })).panel.title(),
    'tab change': async (edition) => {
      const t = await mainShown({ edition });
      t.panel.selectTab('history');
      t.panel.selectTab('responder');
      return t.panel.title();
    },
    // The activation writes the edition's title whichever tab is selected.
    'return to another tab': async (edition) => {
      const t = await mainShown({ edition });
      t.panel.selectTab('settings');
      returnToMain(t);
      return t.panel.title();
    },
    restart: async (edition) => {
      const t = await mainShown({ edition, user: { login_status: true } });
      const again = await startTestApp({ edition, storage: t.fakes.storage, credentials: t.fakes.credentials });
      again.fakes.events.fireDeviceReady();
      await flush();
      const panel = again.app.controllers.main.panel;
      expect(again.viewport.has(MainPanel.ID)).toBe(true);
      return panel?.title() ?? '';
    },
  };
  const MOMENTS = Object.keys(titleAt) as Moment[];
  const EDITION_TITLES: [Edition, string][] = [
    ['full', 'Orvanta'],
    ['partner', 'Orvanta'],
    ['smsonly', 'Orvanta SMS'],
  ];

  it.each(EDITION_TITLES.flatMap(([edition, title]) => MOMENTS.map((moment) => [edition, moment, title] as const)))(
    'in the %s edition the title at %s is %j',
    async (edition, moment, title) => {
      expect(await titleAt[moment](edition)).toBe(title);
    },
  );

  it.each([
    ['full', 'mapping', 'Mapping'],
    ['smsonly', 'history', 'History Log'],
    ['partner', 'settings', 'Settings'],
  ] as [Edition, MainTab, string][])('in the %s edition the %s tab is titled %j', async (edition, tab, title) => {
    const t = await mainShown({ edition });
    t.panel.selectTab(tab);
    expect(t.panel.title()).toBe(title);
  });
});

describe('the Settings form', () => {
  const RECORD = {
    username: 'ann',
    fullname: 'Ann Byrne',
    region: 'North East',
    number: '0851234567',
    email: 'ann@example.org',
    clinical_level: 6,
    mode: 2,
    map_radius: 1,
  };

  async function settingsShown(user: MainOptions['user'] = {}, edition?: Edition): Promise<MainApp> {
    const t = await mainShown({ user: { ...RECORD, ...user }, ...(edition ? { edition } : {}) });
    t.panel.selectTab('settings');
    return t;
  }

  /** The responder turns the Security Mode toggle. */
  function turnSecurity(t: MainApp, on: boolean, typed?: string): void {
    const form = t.panel.settings;
    if (typed !== undefined) form.securityPassword.value = typed;
    form.securityMode.checked = on;
    form.securityMode.dispatchEvent(new CustomEvent('ionChange', { detail: { checked: on } }));
  }

  const securityMode = (t: MainApp) => t.app.stores.user.last()?.get('security_mode');

  it('holds its groups in order with their titles, fields and buttons', async () => {
    const t = await settingsShown({ security_mode: 0 });
    const form = t.panel.settings;
    const groups = [...form.element.children].map((child) => [
      child.id,
      child.querySelector('ion-list-header')?.textContent ?? child.textContent,
    ]);
    expect(groups).toEqual([
      ['user-settings-item', 'User Settings'],
      ['responder-details-id', 'Responder Details'],
      [expect.any(String), 'SMS & Control Codes'],
      ['notif-info-id', 'Notifications'],
      ['after-call-id', 'After a Call'],
      ['information-field-id', 'Other'],
      // The ready check's own group, after the five settings groups.
      ['ready-check-group-id', 'Ready Check'],
      ['version-label-settings-id', 'Version: 2.8.6'],
    ]);
    const instructions = [...form.element.querySelectorAll('.orv-group-instructions')].map((p) => p.textContent);
    expect(instructions).toEqual([
      'Hide responder details and lock all settings. Unlock with user login password.',
      'Please make sure the information is correct.',
      'Enter contact details for SMS notification here & view your Control Codes.',
      'A short check-in after a call at the scene. Your answers stay on this phone.',
    ]);
    expect([form.mapRadius.id, form.mapRadius.textContent]).toEqual(['map-radius-id', 'Map Radius']);
    expect([form.securityMode.id, form.securityMode.textContent]).toEqual(['security-mode-id', 'Security Mode']);
    expect(form.securityPasswordItem.dataset.itemId).toBe('security-password-item');
    expect([form.securityPassword.id, form.securityPassword.placeholder]).toEqual(['security-password-id', 'Password']);
    const fields = [form.loginId, form.fullName, form.region, form.mobileNumber, form.email].map((input) => [
      input.id,
      input.label,
      input.placeholder,
      input.readonly,
    ]);
    expect(fields).toEqual([
      ['login_id', 'Login ID:', 'Username', true],
      ['full_name', 'Name:', 'Full Name', true],
      ['region_id', 'Group:', 'Group', true],
      ['mobile_number', 'Mobile:', '087XXXXXXXX', true],
      ['', 'Email:', expect.stringContaining('@'), true],
    ]);
    const options = (select: HTMLIonSelectElement) =>
      [...select.querySelectorAll('ion-select-option')].map((option) => `${option.value} ${option.textContent}`);
    expect([form.clinicalLevel.label, ...options(form.clinicalLevel)]).toEqual([
      'Clinical Level:',
      '1 Select',
      '2 No Training',
      '3 Unknown Training',
      '4 BLS/CFR',
      '5 EFR',
      '6 EMT',
      '7 Paramedic',
      '8 Adv.Paramedic',
      '9 Nurse',
      '10 Doctor',
      '11 OFA',
      '12 Other',
    ]);
    expect([form.travelMode.label, ...options(form.travelMode)]).toEqual(['Travel Mode:', '1 Walking', '2 Driving']);
    const caption = (id: Parameters<typeof form.button>[0]) => form.button(id).textContent;
    expect(
      (
        ['sms-button-id', 'controlcode-button-id', 'push-notif-id', 'information-button-id', 'about-button-id'] as const
      ).map(caption),
    ).toEqual(['SMS Options', 'Control Codes', 'Test Push Notification', 'Information', 'About']);
    expect(form.userSettings.dataset.itemId).toBe('user-settings-item');
    expect([form.pushLabel.dataset.itemId, form.pushLabel.textContent, form.pushLabel.hidden]).toEqual([
      'mylabel6',
      'Push Notification has been sent.',
      true,
    ]);
  });

  it('loads the last user record each time the tab is selected, never the password', async () => {
    const t = await settingsShown({ security_mode: 0 });
    const form = t.panel.settings;
    const shown = () => [
      form.loginId.value,
      form.fullName.value,
      form.region.value,
      form.mobileNumber.value,
      form.email.value,
      form.clinicalLevel.value,
      form.travelMode.value,
      form.mapRadius.checked,
      form.securityMode.checked,
    ];
    expect(shown()).toEqual(['ann', 'Ann Byrne', 'North East', '0851234567', 'ann@example.org', 6, 2, true, false]);
    expect(form.securityPassword.value ?? '').toBe('');
    // A changed clinical level is not stored: the next load shows the record's again.
    form.clinicalLevel.value = 10;
    form.clinicalLevel.dispatchEvent(new CustomEvent('ionChange', { detail: { value: 10 } }));
    t.panel.selectTab('responder');
    t.panel.selectTab('settings');
    expect(form.clinicalLevel.value).toBe(6);
    expect(t.app.stores.user.last()?.get('clinical_level')).toBe(6);
  });

  it.each([
    [1, true],
    [null, true],
    [0, false],
  ])('with security_mode %j the details are locked: %s', async (mode, locked) => {
    const t = await settingsShown({ security_mode: mode });
    const form = t.panel.settings;
    expect(form.responderDetails.hidden).toBe(locked);
    expect(form.securityPasswordItem.hidden).toBe(!locked);
    expect(form.securityMode.checked).toBe(locked);
  });

  it('unlocks with the login password, and stays unlocked after a restart', async () => {
    const t = await settingsShown({ security_mode: 1 });
    const form = t.panel.settings;
    turnSecurity(t, false, 'secret-pw');
    expect(form.responderDetails.hidden).toBe(false);
    expect(form.securityPasswordItem.hidden).toBe(true);
    expect(form.securityPassword.value).toBe('');
    expect(form.invalidPassword.hidden).toBe(true);
    expect(securityMode(t)).toBe(0);

    await t.app.stores.user.secretsSaved();
    document.body.replaceChildren();
    const again = await startTestApp({ storage: t.fakes.storage, credentials: t.fakes.credentials });
    const panel = again.app.controllers.main.showMainPanel({ type: 'none' });
    panel.selectTab('settings');
    expect(panel.settings.responderDetails.hidden).toBe(false);
  });

  it.each([
    ['a wrong password', 'Secret-pw'],
    ['an empty field', ''],
  ])('refuses %s and springs back on after 400 ms', async (_label, typed) => {
    const t = await settingsShown({ security_mode: 1 });
    const form = t.panel.settings;
    turnSecurity(t, false, typed);
    expect(form.invalidPassword.hidden).toBe(false);
    expect(form.invalidPassword.textContent).toBe('Invalid Password');
    expect(form.securityPassword.value).toBe('');
    expect(form.securityPasswordItem.hidden).toBe(false);
    expect(form.responderDetails.hidden).toBe(true);
    t.fakes.clock.advance(399);
    expect(form.securityMode.checked).toBe(false);
    t.fakes.clock.advance(1);
    expect(form.securityMode.checked).toBe(true);
    expect(form.responderDetails.hidden).toBe(true);
    expect(securityMode(t)).toBe(1);
  });

  it('locks again when turned on', async () => {
    const t = await settingsShown({ security_mode: 0 });
    turnSecurity(t, true);
    expect(t.panel.settings.responderDetails.hidden).toBe(true);
    expect(t.panel.settings.securityPasswordItem.hidden).toBe(false);
    expect(securityMode(t)).toBe(1);
  });

  it('ignores the Security Mode toggle in the SMS-only edition', async () => {
    const t = await settingsShown({ security_mode: 1 }, 'smsonly');
    turnSecurity(t, false, 'secret-pw');
    expect(securityMode(t)).toBe(1);
    expect(t.panel.settings.responderDetails.hidden).toBe(true);
  });

  it.each([
    [true, 1],
    [false, 0],
  ])('Map Radius turned %s stores map_radius and map_toast %i', async (on, value) => {
    const t = await settingsShown({ map_radius: on ? 0 : 1, map_toast: on ? 0 : 1 });
    const toggle = t.panel.settings.mapRadius;
    toggle.checked = on;
    toggle.dispatchEvent(new CustomEvent('ionChange', { detail: { checked: on } }));
    const user = t.app.stores.user.last();
    expect([user?.get('map_radius'), user?.get('map_toast')]).toEqual([value, value]);
  });

  it.each([
    [2, 2],
    [1, 1],
  ])('Travel Mode %i stores mode %i', async (choice, mode) => {
    const t = await settingsShown({ mode: choice === 1 ? 2 : 1 });
    const select = t.panel.settings.travelMode;
    select.value = choice;
    select.dispatchEvent(new CustomEvent('ionChange', { detail: { value: choice } }));
    expect(t.app.stores.user.last()?.get('mode')).toBe(mode);
  });
});

describe('the test push', () => {
  async function pushed(options: MainOptions = {}): Promise<MainApp> {
    const t = await mainShown({ ...options, user: { apid: 'token-1', ...options.user } });
    t.panel.selectTab('settings');
    t.panel.settings.button('push-notif-id').click();
    return t;
  }

  it.each([
    ['android', 'android'],
    ['ios', 'ios'],
    ['desktop', 'android'],
  ] as const)('on %s asks for an alert to this %s device', async (kind, device) => {
    const t = await pushed({ kind });
    expect(t.fakes.vibration.vibrations).toEqual([200]);
    expect(t.panel.settings.pushLabel.hidden).toBe(false);
    expect(t.overlays.toasts).toEqual([
      { message: 'Test Notification Sent', durationMs: 3000, anchor: 'bottom-bar-id' },
    ]);
    expect(t.fakes.http.path(0)).toBe(t.app.config.sendPush);
    expect(t.fakes.http.params(0)).toEqual([
      ['tokens', 'token-1'],
      ['user', 'ann'],
      ['msg', '9999 - CARDIAC ARREST'],
      ['device', device],
      ['device_date', t.fakes.clock.now().toISOString()],
    ]);
    expect(t.fakes.http.requests[0]?.timeoutMs).toBe(30000);
  });

  it('hides the label and confirms when the server has sent it', async () => {
    const t = await pushed();
    t.fakes.http.respond(0, 200, '{"success":1}');
    await flush();
    expect(t.panel.settings.pushLabel.hidden).toBe(true);
    expect(t.overlays.toasts.map((toast) => toast.message)).toEqual([
      'Test Notification Sent',
      'Test notification success.',
    ]);
    expect(t.fakes.log.entries).toContain('[Main] Test push sent: {"success":1}');
  });

  it('only hides the label and logs when the request fails', async () => {
    const t = await pushed();
    t.fakes.clock.advance(30000);
    await flush();
    expect(t.panel.settings.pushLabel.hidden).toBe(true);
    expect(t.overlays.toasts.map((toast) => toast.message)).toEqual(['Test Notification Sent']);
    expect(t.overlays.boxes).toEqual([]);
  });

  it('on a call sends nothing and asks to clear the call first', async () => {
    const t = await pushed({ user: { user_active: true } });
    expect(t.fakes.http.requests).toEqual([]);
    expect(t.panel.settings.pushLabel.hidden).toBe(true);
    expect(t.overlays.toasts.map((toast) => toast.message)).toEqual(['Test Notification Sent']);
    expect(t.overlays.open()).toEqual({
      title: 'User already active!',
      message: 'Please clear the current call before simulating push.',
      buttons: 'ok',
      blur: 5,
    });
  });
});

describe('opening a screen from Settings', () => {
  it.each([
    ['information-button-id', 'information-id'],
    ['about-button-id', 'about-id'],
    ['controlcode-button-id', 'controlcode-form-id'],
  ] as const)('%s disables itself and opens %s only while none exists', async (buttonId, screenId) => {
    const t = await mainShown();
    t.panel.selectTab('settings');
    const button = t.panel.settings.button(buttonId);
    button.click();
    expect(button.disabled).toBe(true);
    expect(t.viewport.has(screenId)).toBe(true);
    const opened = t.viewport.get(screenId);
    t.fakes.clock.advance(t.viewport.transitionMs);
    expect(t.viewport.active()).toBe(opened);
    // The button given back while that screen still exists: a tap leaves it disabled and opens nothing new.
    t.app.controllers.main.enableSettingsButton(buttonId);
    button.click();
    expect(button.disabled).toBe(true);
    expect(t.viewport.get(screenId)).toBe(opened);
    expect(t.root.querySelectorAll(`[id="${screenId}"]`)).toHaveLength(1);
  });

  it('SMS Options opens a new form each time, and the Settings tab showing gives the button back', async () => {
    const t = await mainShown();
    t.panel.selectTab('settings');
    const button = t.panel.settings.button('sms-button-id');
    button.click();
    expect(button.disabled).toBe(true);
    const first = t.viewport.get('sms-form-id');
    expect(first).toBeDefined();
    t.app.controllers.main.showMainPanel({ type: 'none' });
    expect(first?.destroyed).toBe(true);
    t.panel.selectTab('responder');
    t.panel.selectTab('settings');
    expect(button.disabled).toBe(false);
    button.click();
    const second = t.viewport.get('sms-form-id');
    expect(second).toBeDefined();
    expect(second).not.toBe(first);
  });
});
