// The Responder tab: three rows of status buttons and the active-call button
// with its incident badge. The states are read back from the elements, so
// what the controller sees is what the responder sees.

import type {} from '@ionic/core/components';
import type { DeliveryLine } from '../../duty/delivery.ts';
import { BUTTON_IDS, type ButtonId, type ButtonState, type ButtonStates } from '../../status/buttons.ts';
import type { CallSummary, Segment } from '../../status/callDetails.ts';
import { announce } from '../../ui/announce.ts';
import { ICONS, type IconName } from '../../ui/ionic.ts';
import { installStyle } from '../../ui/style.ts';
import { icon, itemId, textBlock } from '../parts.ts';
import { CheckInCardView } from './CheckInCard.ts';
import { DutyLineView } from './DutyLine.ts';
import { ReadyLineView } from './ReadyCheckView.ts';

interface StatusButton {
  caption: string;
  icon: IconName;
  /** A look that no status changes. */
  color?: 'success' | 'danger';
  fill?: 'clear';
  /** A step of the call: it shows an arrow while it is the next step, and a tick once dimmed as taken. */
  step?: 'next' | 'next-and-taken';
}

const STATUS_BUTTONS: Readonly<Record<Exclude<ButtonId, 'info-button-id'>, StatusButton>> = {
  mobileBtn: { caption: 'Mobile', icon: ICONS.car, color: 'success' },
  standDownBtn: { caption: 'Stand Down', icon: ICONS.close, fill: 'clear' },
  atSceneBtn: { caption: 'At Scene', icon: ICONS.flag, step: 'next-and-taken' },
  dialerBtn: { caption: 'Distress', icon: ICONS.call, color: 'danger' },
  clearBtn: { caption: 'Clear', icon: ICONS.checkmarkCircle, step: 'next-and-taken' },
  logoutBtn: { caption: 'Logout', icon: ICONS.logOut },
  reportBtn: { caption: 'Report', icon: ICONS.documentText, step: 'next' },
};

const HIGHLIGHTED = 'orv-highlighted';
const DIMMED = 'orv-dimmed';
const UNUSED = 'orv-unused';
const UNUSED_NOTE = 'orv-unused-note';

export type DeliveryAction = 'resend' | 'call' | 'dismiss';

const DELIVERY_ACTIONS: Readonly<Record<DeliveryLine['state'], readonly DeliveryAction[]>> = {
  waiting: [],
  'not-sent': [],
  'given-up': ['dismiss'],
  failed: ['resend', 'call', 'dismiss'],
  unknown: ['resend', 'call', 'dismiss'],
  unreadable: ['dismiss'],
};

const ACTION_CAPTIONS: Readonly<Record<DeliveryAction, string>> = { resend: 'Send Again', call: 'Call', dismiss: 'OK' };

const DELIVERY_STYLE_ID = 'orv-delivery-style';
// Above the buttons and never squeezed by them; a long list scrolls inside its own box.
const DELIVERY_CSS = `
#delivery-id { flex: 0 0 auto; max-height: 30%; overflow-y: auto; display: flex; flex-direction: column; gap: 4px; }
#delivery-id[hidden] { display: none; }
.orv-delivery-line { display: flex; align-items: center; gap: 8px; padding: 6px 10px; border-radius: 6px;
  font-size: 0.85em; line-height: 1.3; border-left: 4px solid; }
.orv-delivery-line > span { flex: 1 1 auto; }
.orv-delivery-waiting { background: #fff4e0; border-color: #e6a100; color: #5c4000; }
.orv-delivery-given-up, .orv-delivery-not-sent, .orv-delivery-failed, .orv-delivery-unknown, .orv-delivery-unreadable { background: #fde8e8; border-color: #c62828; color: #7a1111; font-weight: 600; }
.orv-delivery-line ion-button { flex: none; margin: 0; min-height: 36px; }
.orv-delivery-failed, .orv-delivery-unknown { flex-wrap: wrap; }
`;
// The summary's colours, drawn in the theme's shades of them that keep their contrast in both palettes.
const TONES: Readonly<Record<NonNullable<Segment['color']>, string>> = {
  '#383': '--orv-tone-yes',
  '#833': '--orv-tone-no',
  '#999': '--orv-tone-none',
};

function stepMark(name: IconName, className: string): HTMLElement {
  const mark = document.createElement('span');
  mark.className = `orv-step-mark ${className}`;
  mark.append(icon(name));
  return mark;
}

function statusButton(id: Exclude<ButtonId, 'info-button-id'>): HTMLIonButtonElement {
  const spec = STATUS_BUTTONS[id];
  const button = document.createElement('ion-button');
  button.id = id;
  if (spec.color) button.color = spec.color;
  if (spec.fill) button.fill = spec.fill;
  const stack = document.createElement('div');
  stack.className = 'orv-stack';
  stack.append(icon(spec.icon), textBlock('span', spec.caption));
  button.append(stack);
  if (spec.step) button.append(stepMark(ICONS.arrowForward, 'orv-next'));
  if (spec.step === 'next-and-taken') button.append(stepMark(ICONS.checkmarkCircle, 'orv-done'));
  return button;
}

function row(className: string, ...cells: HTMLElement[][]): HTMLElement {
  const element = document.createElement('div');
  element.className = `orv-row ${className}`;
  for (const content of cells) {
    const cell = document.createElement('div');
    cell.className = 'orv-cell';
    cell.append(...content);
    element.append(cell);
  }
  return element;
}

export class ResponderTab {
  readonly element: HTMLElement;
  private readonly buttons: Record<ButtonId, HTMLIonButtonElement>;
  private readonly summary: HTMLElement;
  private readonly badge: HTMLIonBadgeElement;
  private readonly delivery: HTMLElement;
  private readonly info: HTMLElement;
  /** The ready check's one line, above everything else. */
  readonly ready = new ReadyLineView();
  /** How long the responder is booked on, under the ready line. */
  readonly duty = new DutyLineView();
  /** The check-in after a hard call. */
  readonly checkIn = new CheckInCardView();

  constructor() {
    this.element = document.createElement('div');
    this.element.id = 'responder-id';
    installStyle(DELIVERY_STYLE_ID, DELIVERY_CSS, this.element.ownerDocument);
    this.delivery = document.createElement('div');
    this.delivery.id = 'delivery-id';
    this.delivery.setAttribute('role', 'status');
    this.delivery.hidden = true;
    const info = document.createElement('ion-button');
    info.id = 'info-button-id';
    itemId(info, 'info-button-item');
    info.color = 'light';
    this.summary = document.createElement('div');
    this.summary.className = 'orv-summary';
    this.badge = document.createElement('ion-badge');
    this.badge.color = 'danger';
    this.badge.textContent = '0';
    // The summary is rebuilt as the call changes; what stands under it stays.
    this.info = document.createElement('div');
    this.info.className = 'orv-info-content';
    this.info.append(this.summary);
    info.append(this.info, this.badge);

    this.buttons = {
      mobileBtn: statusButton('mobileBtn'),
      standDownBtn: statusButton('standDownBtn'),
      atSceneBtn: statusButton('atSceneBtn'),
      clearBtn: statusButton('clearBtn'),
      reportBtn: statusButton('reportBtn'),
      logoutBtn: statusButton('logoutBtn'),
      dialerBtn: statusButton('dialerBtn'),
      'info-button-id': info,
    };
    const b = this.buttons;
    // Mobile and Stand Down share one place; the states never show both.
    this.element.append(
      this.ready.element,
      this.duty.element,
      this.checkIn.element,
      this.delivery,
      row('orv-row-status', [b.mobileBtn, b.standDownBtn], [b.atSceneBtn]),
      row('orv-row-status', [b.dialerBtn], [b.clearBtn]),
      row('orv-row-status', [b.logoutBtn], [b.reportBtn]),
      row('orv-row-call', [info]),
    );
    this.setCallSummary({ kind: 'prompt', title: 'Call Log', hint: 'Tap for call log' });
  }

  button(id: ButtonId): HTMLIonButtonElement {
    return this.buttons[id];
  }

  /** Places a card of a capability that is on (the team's role card) above the status buttons. */
  mountCard(card: HTMLElement): void {
    this.delivery.before(card);
  }

  private state(id: ButtonId): ButtonState {
    const button = this.buttons[id];
    return {
      enabled: button.disabled !== true,
      shown: !button.hidden,
      highlighted: button.classList.contains(HIGHLIGHTED),
      dimmed: button.classList.contains(DIMMED),
    };
  }

  states(): ButtonStates {
    return Object.fromEntries(BUTTON_IDS.map((id) => [id, this.state(id)])) as ButtonStates;
  }

  render(states: ButtonStates): void {
    for (const id of BUTTON_IDS) this.setButton(id, states[id]);
  }

  setButton(id: ButtonId, change: Partial<ButtonState>): void {
    const button = this.buttons[id];
    if (change.enabled !== undefined) button.disabled = !change.enabled;
    if (change.shown !== undefined) button.hidden = !change.shown;
    if (change.dimmed !== undefined) button.classList.toggle(DIMMED, change.dimmed);
    if (change.highlighted !== undefined) {
      const becomesNext = change.highlighted && !button.classList.contains(HIGHLIGHTED);
      button.classList.toggle(HIGHLIGHTED, change.highlighted);
      // The next step is the current step of the call for assistive technology, and is said when it changes.
      if (change.highlighted) button.setAttribute('aria-current', 'step');
      else button.removeAttribute('aria-current');
      if (becomesNext && id !== 'info-button-id') announce(`Next step: ${STATUS_BUTTONS[id].caption}`);
      const fixed = id === 'info-button-id' ? 'light' : (STATUS_BUTTONS[id].color ?? 'primary');
      button.color = change.highlighted ? 'success' : fixed;
    }
  }

  /**
   * Buttons the edition never uses: a look of their own, a visible note, and a description that
   * assistive technology reads with the caption. Set before the screen is first shown, as the
   * buttons hand their description to their inner control when they are drawn.
   */
  markUnused(ids: readonly ButtonId[], description: string): void {
    for (const id of ids) {
      const button = this.buttons[id];
      button.classList.add(UNUSED);
      button.setAttribute('aria-description', description);
      const note = textBlock('span', description, UNUSED_NOTE);
      // Said once, as the description, rather than again as part of the caption.
      note.setAttribute('aria-hidden', 'true');
      (id === 'info-button-id' ? this.info : button.querySelector('.orv-stack'))?.append(note);
    }
  }

  /** Whether the button is drawn as one the edition never uses. */
  isUnused(id: ButtonId): boolean {
    return this.buttons[id].classList.contains(UNUSED);
  }

  setCallSummary(summary: CallSummary): void {
    this.summary.replaceChildren();
    if (summary.kind === 'prompt') {
      this.summary.append(
        textBlock('div', summary.title, 'orv-summary-title'),
        textBlock('div', summary.hint, 'orv-summary-hint'),
        icon(ICONS.chevronDown),
      );
      return;
    }
    for (const line of summary.lines) {
      const div = document.createElement('div');
      for (const segment of line) {
        const span = textBlock('span', segment.text);
        if (segment.color) span.style.color = `var(${TONES[segment.color]}, ${segment.color})`;
        div.append(span);
      }
      this.summary.append(div);
    }
  }

  /** The summary as it reads, one line per entry. */
  summaryLines(): string[] {
    return [...this.summary.children].map((line) => line.textContent ?? '');
  }

  /** 0 shows no badge. */
  setBadge(count: number): void {
    this.badge.textContent = String(count);
    this.badge.hidden = count === 0;
  }

  /** The badge's text, or null while no badge shows. */
  badgeText(): string | null {
    return this.badge.hidden ? null : this.badge.textContent;
  }

  /**
   * What waits to be delivered or was given up; given-up and unreadable lines carry an OK that dismisses them,
   * a text that failed also Send Again and Call.
   */
  setDelivery(lines: readonly DeliveryLine[]): void {
    this.delivery.replaceChildren(
      ...lines.map((line) => {
        const element = document.createElement('div');
        element.className = `orv-delivery-line orv-delivery-${line.state}`;
        element.dataset.deliveryId = line.id;
        element.append(textBlock('span', line.text));
        for (const action of DELIVERY_ACTIONS[line.state]) {
          const button = document.createElement('ion-button');
          button.id = `delivery-${action}-${line.id}`;
          button.dataset.deliveryAction = action;
          button.setAttribute('fill', 'clear');
          button.setAttribute('size', 'small');
          button.textContent = ACTION_CAPTIONS[action];
          element.append(button);
        }
        return element;
      }),
    );
    this.delivery.hidden = lines.length === 0;
  }

  /** The delivery lines as they read. */
  deliveryTexts(): string[] {
    return [...this.delivery.children].map((line) => line.querySelector('span')?.textContent ?? '');
  }

  /** Runs the handler with the item's id and the action when the responder taps a line's button. */
  onDeliveryAction(handler: (id: string, action: DeliveryAction) => void): void {
    this.delivery.addEventListener('click', (event) => {
      const button = (event.target as Element | null)?.closest<HTMLElement>('ion-button');
      const action = button?.dataset.deliveryAction as DeliveryAction | undefined;
      const id = button?.closest<HTMLElement>('.orv-delivery-line')?.dataset.deliveryId;
      if (id !== undefined && action !== undefined) handler(id, action);
    });
  }

  /** Runs the handler for taps on an enabled, shown button. */
  onTap(id: ButtonId, handler: () => void): void {
    const button = this.buttons[id];
    button.addEventListener('click', () => {
      if (button.disabled !== true && !button.hidden) handler();
    });
  }
}
