// The page as a phone: the app in a phone-sized frame and, beside it (below it
// in a narrow window), a panel that shows what the app did with the phone and
// lets a person move it. Every text is set as text.

import type { ConnectionKind } from '../ports.ts';
import { FAILURE_MESSAGES, type Position } from './geolocation.ts';
import { permissionControls } from './permissions.ts';
import type { OrvantaDevice } from './windowApi.ts';

const CONNECTION_KINDS: readonly ConnectionKind[] = [
  'wifi',
  'cell_4g',
  'cell_3g',
  'cell_2g',
  'cell',
  'ethernet',
  'unknown',
  'none',
];

const PERSONA_NAMES = { android: 'Android', ios: 'iOS' } as const;

/** Longer texts (a server may send 64 KB) are cut to this many characters until a person asks for all. */
export const SHOWN_CHARACTERS = 300;

/** The part of a text the panel shows at first, and whether it was cut. */
export function cutText(text: string, limit = SHOWN_CHARACTERS): { shown: string; cut: boolean } {
  return text.length <= limit ? { shown: text, cut: false } : { shown: `${text.slice(0, limit)}…`, cut: true };
}

const STYLE = `
#simdevice-layout { position: fixed; inset: 0; overflow-x: hidden; overflow-y: auto; display: flex; flex-wrap: wrap;
  align-items: flex-start; align-content: flex-start; gap: 0 16px; background: #d7d9de; }
#simdevice-phone { position: relative; flex: none; width: min(390px, 100%); height: min(844px, 100vh); height: min(844px, 100dvh);
  overflow: hidden; background: #fff; transform: translateZ(0); box-shadow: 0 0 0 1px #b8bcc4; }
#simdevice-phone > #app-root { position: absolute; inset: 0; }
/* Screens sized by the window (100vh) would overrun the frame: inside the phone they take the frame's height. */
#simdevice-phone .orv-viewport > .orv-screen { height: 100%; max-height: 100%; }
#simdevice-panel { flex: 1 1 300px; max-width: 440px; min-width: 0; box-sizing: border-box; padding: 12px;
  font: 13px/1.4 system-ui, sans-serif; color: #1f2328; user-select: text; -webkit-user-select: text; }
@media (min-width: 760px) { #simdevice-panel { max-height: 100vh; max-height: 100dvh; overflow-y: auto; } }
#simdevice-panel h2 { font-size: 15px; margin: 0 0 4px; }
#simdevice-panel h3 { font-size: 13px; margin: 12px 0 4px; }
#simdevice-panel p { margin: 2px 0; overflow-wrap: anywhere; }
#simdevice-panel ol { margin: 0; padding-left: 20px; }
#simdevice-panel li { overflow-wrap: anywhere; white-space: pre-wrap; }
#simdevice-panel ol:empty::after { content: 'none'; color: #6e7781; margin-left: -20px; }
#simdevice-panel form, #simdevice-panel .simdevice-row { display: flex; flex-wrap: wrap; gap: 6px 8px; align-items: end;
  margin: 4px 0; }
#simdevice-panel label { display: flex; flex-direction: column; gap: 2px; font-size: 12px; color: #57606a; }
#simdevice-panel input, #simdevice-panel select { font: inherit; color: #1f2328; min-height: 30px; box-sizing: border-box;
  padding: 3px 6px; border: 1px solid #8c959f; border-radius: 6px; background: #fff; }
#simdevice-panel input { width: 96px; }
#simdevice-panel button { font: inherit; min-height: 30px; padding: 4px 12px; border: 1px solid #1f6feb; border-radius: 6px;
  background: #fff; color: #0550ae; cursor: pointer; }
#simdevice-panel button:hover { background: #ddf4ff; }
#simdevice-panel button:active { background: #b6e3ff; }
#simdevice-panel button:focus-visible, #simdevice-panel input:focus-visible, #simdevice-panel select:focus-visible {
  outline: 2px solid #0969da; outline-offset: 1px; }
#simdevice-panel button[type=submit] { background: #1f6feb; color: #fff; }
#simdevice-panel button[type=submit]:hover { background: #0969da; }
#simdevice-panel .simdevice-sound::after { content: " · " attr(data-sound); }
#simdevice-panel .simdevice-sound[data-sound="silent"]::after { color: #8b0000; font-weight: 600; }
#simdevice-panel .simdevice-more { margin-left: 4px; padding: 0 8px; min-height: 22px; font-size: 12px; }
#simdevice-form-error { color: #cf222e; }
/* A word from the trainer shows where the trainee looks: above the phone, and over its top as a phone's own notice. */
#simdevice-banner { flex: 1 0 100%; display: flex; flex-wrap: wrap; gap: 4px 12px; align-items: center; margin: 0;
  padding: 8px 12px; box-sizing: border-box; background: #fff8c5; color: #1f2328; border-bottom: 1px solid #9a6700;
  font: 14px/1.4 system-ui, sans-serif; }
#simdevice-heads-up { position: absolute; z-index: 100000; top: 8px; left: 8px; right: 8px; padding: 10px 12px;
  border-radius: 14px; background: #1f2328; color: #fff; font: 14px/1.4 system-ui, sans-serif;
  box-shadow: 0 4px 16px rgb(0 0 0 / 35%); }
#simdevice-heads-up strong { display: block; font-size: 12px; color: #d0d7de; }
#simdevice-banner[hidden], #simdevice-heads-up[hidden] { display: none; }
#simdevice-banner button, #simdevice-heads-up button { font: inherit; min-height: 30px; padding: 2px 12px;
  border-radius: 6px; cursor: pointer; }
#simdevice-banner button { border: 1px solid #1f2328; background: #fff; color: #1f2328; }
#simdevice-heads-up button { margin-top: 6px; border: 1px solid #fff; background: #1f2328; color: #fff; }
`;

type Props = { id?: string; className?: string; text?: string };

export interface MountedPanel {
  panel: HTMLElement;
  /** Shows the device as it is now; runs by itself after every change. */
  render(): void;
}

/** Moves `#app-root` into a phone frame and puts the panel beside it. */
export function mountPanel(
  doc: Document,
  device: OrvantaDevice,
  onChange: (listener: () => void) => () => void,
): MountedPanel {
  const el = <K extends keyof HTMLElementTagNameMap>(tag: K, props: Props = {}, ...children: Node[]) => {
    const node = doc.createElement(tag);
    if (props.id) node.id = props.id;
    if (props.className) node.className = props.className;
    if (props.text !== undefined) node.textContent = props.text;
    node.append(...children);
    return node;
  };
  const formError = el('p', { id: 'simdevice-form-error' });
  formError.setAttribute('role', 'alert');
  const attempt = (action: () => void) => {
    try {
      action();
      formError.textContent = '';
    } catch (error) {
      formError.textContent = error instanceof Error ? error.message : String(error);
    }
  };
  const text = (value: string) => doc.createTextNode(value);
  const list = (id: string) => el('ol', { id });
  const button = (id: string, text: string, action: () => void) => {
    const node = el('button', { id, text });
    node.type = 'button';
    node.addEventListener('click', () => attempt(action));
    return node;
  };
  const numberField = (id: string, label: string, value: number) => {
    const input = el('input', { id });
    input.type = 'number';
    input.step = 'any';
    input.value = String(value);
    return { input, label: el('label', { text: label }, input) };
  };

  const style = el('style', { id: 'simdevice-style', text: STYLE });
  doc.head.append(style);

  const name = PERSONA_NAMES[device.persona];
  const appRoot = doc.getElementById('app-root') ?? el('div', { id: 'app-root' });
  const phone = el('div', { id: 'simdevice-phone' }, appRoot);
  phone.setAttribute('aria-label', `Simulated ${name} phone`);

  const status = el('p', { id: 'simdevice-status' });
  // The banner above the phone speaks it; the panel's line keeps a record of it.
  const notice = el('p', { id: 'simdevice-notice' });
  let dismissed = '';
  const dismiss = (id: string) =>
    button(id, 'Dismiss', () => {
      dismissed = device.notices().at(-1) ?? '';
      render();
    });
  const bannerText = el('span');
  const banner = el('div', { id: 'simdevice-banner' }, bannerText, dismiss('simdevice-banner-dismiss'));
  banner.setAttribute('role', 'alert');
  const headsUpText = el('span');
  const headsUp = el(
    'div',
    { id: 'simdevice-heads-up' },
    el('strong', { text: 'Training ground' }),
    headsUpText,
    dismiss('simdevice-heads-up-dismiss'),
  );
  phone.append(headsUp);
  const positionLine = el('p', { id: 'simdevice-position' });

  let shown = device.position();
  const latitude = numberField('simdevice-latitude', 'Latitude', shown.latitude);
  const longitude = numberField('simdevice-longitude', 'Longitude', shown.longitude);
  const accuracy = numberField('simdevice-accuracy', 'Accuracy (m)', shown.accuracy);
  const setButton = el('button', { id: 'simdevice-set-position', text: 'Set position' });
  setButton.type = 'submit';
  const form = el(
    'form',
    { id: 'simdevice-position-form' },
    latitude.label,
    longitude.label,
    accuracy.label,
    setButton,
  );
  form.noValidate = true;
  form.addEventListener('submit', (event) => {
    event.preventDefault();
    attempt(() => {
      const fix: { latitude: number; longitude: number; accuracy?: number } = {
        latitude: readNumber(latitude.input, 'Latitude'),
        longitude: readNumber(longitude.input, 'Longitude'),
      };
      if (accuracy.input.value.trim() !== '') fix.accuracy = readNumber(accuracy.input, 'Accuracy');
      device.setPosition(fix);
    });
  });

  const failureCode = el('select', { id: 'simdevice-failure-code' });
  for (const [code, message] of Object.entries(FAILURE_MESSAGES)) {
    const option = el('option', { text: `${code}: ${message}` });
    option.value = code;
    failureCode.append(option);
  }
  failureCode.value = String(device.pendingFailures().code);
  const failures = el(
    'div',
    { className: 'simdevice-row' },
    el('label', { text: 'Failure' }, failureCode),
    button('simdevice-fail-1', 'Fail next fix', () => device.failNextFixes(1, Number(failureCode.value))),
    button('simdevice-fail-2', 'Fail next 2 fixes', () => device.failNextFixes(2, Number(failureCode.value))),
  );

  const connection = el('select', { id: 'simdevice-connection' });
  for (const kind of CONNECTION_KINDS) {
    const option = el('option', { text: kind });
    option.value = kind;
    connection.append(option);
  }
  connection.addEventListener('change', () => attempt(() => device.setConnection(connection.value)));
  const controls = el(
    'div',
    { className: 'simdevice-row' },
    el('label', { text: 'Connection' }, connection),
    // iPhones have no Back button; the window API can still press it.
    ...(device.persona === 'android' ? [button('simdevice-back', 'Back', () => device.pressBack())] : []),
    button('simdevice-resume', 'Resume', () => device.resume()),
    // As with no signal: the app hears that the text did not go out.
    button('simdevice-fail-text', 'Fail next text', () => device.failNextTexts(1)),
  );
  const textLine = el('p', { id: 'simdevice-texts' });

  const permissions = permissionControls(doc, device);
  const outbox = list('simdevice-outbox');
  const calls = list('simdevice-calls');
  const vibrations = list('simdevice-vibrations');
  const navigations = list('simdevice-navigations');
  const alerts = list('simdevice-alerts');
  const notifications = list('simdevice-notifications');
  const waiting = list('simdevice-notifications-waiting');
  const requests = list('simdevice-requests');
  const clockLine = el('p', { id: 'simdevice-clock' });
  const clockControls = el(
    'div',
    { className: 'simdevice-row' },
    button('simdevice-clock-10m', '+10 min', () => device.moveClock(10 * MINUTE_MS)),
    button('simdevice-clock-1h', '+1 hour', () => device.moveClock(60 * MINUTE_MS)),
    button('simdevice-clock-1d', '+1 day', () => device.moveClock(24 * 60 * MINUTE_MS)),
  );
  const scheduled = list('simdevice-local-scheduled');
  const shownNotices = list('simdevice-local-shown');
  const fireNotices = button('simdevice-fire-notices', 'Fire them now', () => device.fireNotices());
  const badge = el('span', { id: 'simdevice-badge' });
  const keyboard = el('span', { id: 'simdevice-keyboard-closes' });
  const splash = el('span', { id: 'simdevice-splash-hides' });
  const beat = el('span', { id: 'simdevice-beat' });
  const awake = el('span', { id: 'simdevice-keep-awake' });

  const panel = el(
    'aside',
    { id: 'simdevice-panel' },
    el('h2', { text: `Simulated ${name} phone` }),
    status,
    notice,
    el('h3', { text: 'Position' }),
    positionLine,
    form,
    failures,
    formError,
    el('h3', { text: 'Phone' }),
    controls,
    textLine,
    el(
      'p',
      {},
      text('Badge: '),
      badge,
      text(' · Keyboard closed: '),
      keyboard,
      text(' · Splash screen hidden: '),
      splash,
    ),
    el('p', {}, text('Metronome: '), beat, text(' · Screen: '), awake),
    permissions.element,
    el('h3', { text: 'Clock' }),
    clockLine,
    clockControls,
    el('h3', { text: "The app's own notifications" }),
    scheduled,
    el('div', { className: 'simdevice-row' }, fireNotices),
    el('h3', { text: 'Shown' }),
    shownNotices,
    el('h3', { text: 'Outbox' }),
    outbox,
    el('h3', { text: 'Calls' }),
    calls,
    el('h3', { text: 'Vibrations' }),
    vibrations,
    el('h3', { text: 'Navigation' }),
    navigations,
    el('h3', { text: 'Alerts' }),
    alerts,
    el('h3', { text: 'Notifications' }),
    notifications,
    el('h3', { text: 'Waiting for the app' }),
    waiting,
    el('h3', { text: 'Position requests' }),
    requests,
  );
  panel.setAttribute('aria-label', 'Simulated device');

  const layout = el('div', { id: 'simdevice-layout', className: `simdevice-${device.persona}` }, banner, phone, panel);
  doc.body.append(layout);

  // Which cut texts a person opened, by list and position; a list is rebuilt only when what it shows changed.
  const opened = new Set<string>();
  const shownLists = new Map<HTMLOListElement, string>();
  const long = (key: string, value: string): Node[] => {
    const { shown, cut } = cutText(value);
    if (!cut) return [text(value)];
    const open = opened.has(key);
    const toggle = el('button', {
      className: 'simdevice-more',
      text: open ? 'Show less' : `Show all ${value.length.toLocaleString('en')} characters`,
    });
    toggle.type = 'button';
    toggle.addEventListener('click', () => {
      if (opened.has(key)) opened.delete(key);
      else opened.add(key);
      render();
    });
    return [text(open ? value : shown), toggle];
  };
  // Drawn by the style sheet, so an entry's text stays the alert's own for the tests that read it.
  const sound = (sounded: boolean) => {
    const mark = el('span', { className: 'simdevice-sound' });
    mark.dataset.sound = sounded ? 'sounded' : 'silent';
    return mark;
  };
  const fill = <T>(target: HTMLOListElement, values: readonly T[], parts: (value: T, key: string) => Node[]) => {
    const keys = values.map((_, index) => `${target.id}:${index}`);
    const signature = JSON.stringify([values, [...opened].filter((key) => key.startsWith(`${target.id}:`))]);
    if (shownLists.get(target) === signature) return;
    shownLists.set(target, signature);
    target.replaceChildren(...values.map((value, index) => el('li', {}, ...parts(value, keys[index]!))));
  };

  const render = () => {
    const token = device.token();
    const problem = device.registrationError();
    status.textContent = token
      ? `Registered as ${device.deviceId()} · push token ${token}`
      : problem
        ? `Not registered: ${problem}`
        : 'Registering with the simulator…';
    const told = device.notices().at(-1) ?? '';
    if (notice.textContent !== told) notice.textContent = told;
    notice.hidden = told === '';
    const showing = told !== '' && told !== dismissed ? told : '';
    for (const [box, line] of [
      [banner, bannerText],
      [headsUp, headsUpText],
    ] as const) {
      if (line.textContent !== showing) line.textContent = showing;
      box.hidden = showing === '';
    }

    const here = device.position();
    // The fields follow the phone when it moves, except the one being typed in.
    if (!samePosition(here, shown)) {
      for (const [field, value] of [
        [latitude.input, here.latitude],
        [longitude.input, here.longitude],
        [accuracy.input, here.accuracy],
      ] as const) {
        if (doc.activeElement !== field) field.value = String(value);
      }
      shown = here;
    }
    const pending = device.pendingFailures();
    const watches = device.watches();
    positionLine.textContent = [
      `${here.latitude}, ${here.longitude} ±${here.accuracy} m`,
      `${watches} ${watches === 1 ? 'watch' : 'watches'} running`,
      pending.count > 0
        ? `next ${pending.count === 1 ? 'fix fails' : `${pending.count} fixes fail`} (${pending.code})`
        : 'fixes succeed',
    ].join(' · ');

    const texts = device.pendingTextFailures();
    textLine.textContent =
      texts.count > 0
        ? `Texts: next ${texts.count === 1 ? 'text fails' : `${texts.count} texts fail`} (${texts.error})`
        : 'Texts: go out';
    connection.value = device.connection();
    permissions.render();
    badge.textContent = String(device.badge() ?? '–');
    keyboard.textContent = String(device.keyboardCloses());
    splash.textContent = String(device.splashHides());
    const scene = device.scene();
    beat.textContent = `${scene.clicks} clicks, ${scene.pulses} pulses`;
    awake.textContent = scene.awake ? 'kept awake' : 'may sleep';
    fill(outbox, device.outbox(), (sms, key) => {
      const meaning = device.textMeaning(sms.text);
      return [
        el('strong', { text: sms.recipients }),
        text(': '),
        ...long(key, sms.text),
        ...(meaning ? [el('span', { className: 'simdevice-meaning', text: ` (${meaning})` })] : []),
      ];
    });
    const ahead = device.clockAhead();
    clockLine.textContent = `Phone time ${phoneClock(device.phoneTime())}${ahead > 0 ? ` · ${aheadText(ahead)} ahead of this computer` : ''}`;
    fill(scheduled, device.scheduledNotices(), (n) => [
      el('strong', { text: n.title }),
      text(` at ${phoneClock(n.at)}: ${n.body}`),
    ]);
    fireNotices.disabled = device.scheduledNotices().length === 0;
    fill(shownNotices, device.shownNotices(), (n) => [
      el('strong', { text: n.title }),
      text(`: ${n.body} `),
      button(`simdevice-tap-notice-${n.id}`, 'Tap', () => device.tapNotice(n.id)),
    ]);
    fill(calls, device.calls(), (number) => [text(number)]);
    fill(vibrations, device.vibrations(), (ms) => [text(`${ms} ms`)]);
    fill(navigations, device.navigations(), (d, key) => long(key, describeDestination(d)));
    fill(alerts, device.alerts(), (alert, key) => long(key, alert));
    const sounds = device.notificationSounds();
    const heard = device.notifications().map((n, index) => ({ ...n, sounded: sounds[index] !== false }));
    fill(notifications, heard, (n, key) => [
      el('strong', {}, ...long(`${key}:title`, n.title ?? '(no title)')),
      sound(n.sounded),
      ...(n.data === undefined ? [] : [text(' '), ...long(key, JSON.stringify(n.data))]),
    ]);
    fill(waiting, device.waitingNotifications(), (n, key) => [
      el('strong', {}, ...long(`${key}:title`, n.title ?? '(no title)')),
      ...(n.data === undefined ? [] : [text(' '), ...long(key, JSON.stringify(n.data))]),
    ]);
    fill(requests, device.positionRequests(), ({ kind, options }) => [
      text(
        `${kind}: maximum age ${options.maximumAge} ms, time-out ${options.timeout} ms, high accuracy ${options.enableHighAccuracy ? 'on' : 'off'}`,
      ),
    ]);
  };

  onChange(render);
  render();
  return { panel, render };
}

const MINUTE_MS = 60_000;

/** A moment as the phone's clock shows it: day, month and time of day. */
function phoneClock(iso: string): string {
  const moment = new Date(iso);
  const two = (n: number) => String(n).padStart(2, '0');
  return `${two(moment.getDate())}/${two(moment.getMonth() + 1)} ${two(moment.getHours())}:${two(moment.getMinutes())}`;
}

function aheadText(ms: number): string {
  const minutes = Math.round(ms / MINUTE_MS);
  const days = Math.floor(minutes / 1440);
  const hours = Math.floor((minutes % 1440) / 60);
  return [days > 0 ? `${days} d` : '', hours > 0 ? `${hours} h` : '', minutes % 60 > 0 ? `${minutes % 60} min` : '']
    .filter(Boolean)
    .join(' ');
}

function samePosition(a: Position, b: Position): boolean {
  return a.latitude === b.latitude && a.longitude === b.longitude && a.accuracy === b.accuracy;
}

function readNumber(input: HTMLInputElement, name: string): number {
  const value = input.value.trim() === '' ? Number.NaN : Number(input.value);
  if (!Number.isFinite(value)) throw new RangeError(`${name} is not a number`);
  return value;
}

function describeDestination(destination: { latitude?: number; longitude?: number; address?: string }): string {
  const parts: string[] = [];
  if (destination.latitude !== undefined || destination.longitude !== undefined) {
    parts.push(`${destination.latitude ?? '?'}, ${destination.longitude ?? '?'}`);
  }
  if (destination.address !== undefined) parts.push(destination.address);
  return parts.join(' · ') || '(no destination)';
}
