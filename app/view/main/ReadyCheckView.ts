// The ready check on the main screen: one line on the Responder tab, and the
// whole list in a group of the Settings tab that opens and closes.

import type {} from '@ionic/core/components';
import { ACTION_CAPTIONS, type ReadyAction, type ReadyLevel, type ReadyLine } from '../../ready/readiness.ts';
import { ICONS, type IconName } from '../../ui/ionic.ts';
import { installStyle } from '../../ui/style.ts';
import { group, icon, textBlock } from '../parts.ts';

const STYLE_ID = 'orv-ready-style';
const CSS = `
#ready-line-id { flex: 0 0 auto; display: flex; flex-wrap: wrap; align-items: center; gap: 8px; padding: 4px 10px;
  border-radius: 6px; font-size: 0.85em; line-height: 1.3; min-height: 36px; box-sizing: border-box; }
/* At large text the action goes below the words rather than off the screen. */
#ready-line-id > span, .orv-ready-item > span { flex: 1 1 10em; min-width: 0; overflow-wrap: break-word; }
#ready-line-id ion-icon, .orv-ready-item ion-icon { flex: none; font-size: 1.3em; }
#ready-line-id ion-button, .orv-ready-item ion-button { flex: none; margin: 0; min-height: 36px; }
.orv-ready-ok { color: #2e6b34; background: #eef7ee; }
.orv-ready-hint { color: #444; background: #f2f4f7; }
.orv-ready-fault { color: #7a1111; background: #fde8e8; font-weight: 600; }
/* The lines keep their light tints in the dark palette, so their buttons take the line's own ink. */
.orv-ready-ok ion-button { --color: #2e6b34; --border-color: #2e6b34; }
.orv-ready-hint ion-button { --color: #444; --border-color: #444; }
.orv-ready-fault ion-button { --color: #7a1111; --border-color: #7a1111; }
#ready-check-list-id { padding: 0 16px 8px; display: flex; flex-direction: column; gap: 6px; }
.orv-ready-item { display: flex; flex-wrap: wrap; align-items: center; gap: 8px; padding: 6px 10px; border-radius: 6px;
  font-size: 0.9em; line-height: 1.3; }
#ready-contact-id { font-size: 0.8em; color: var(--ion-color-medium, #666); padding: 2px 2px 0; }
`;

const LEVEL_ICONS: Readonly<Record<ReadyLevel, IconName>> = {
  ok: ICONS.checkmarkCircle,
  hint: ICONS.informationCircle,
  fault: ICONS.warning,
};

function actionButton(id: string, action: ReadyAction): HTMLIonButtonElement {
  const button = document.createElement('ion-button');
  button.id = id;
  button.dataset.readyAction = action;
  button.setAttribute('fill', 'outline');
  button.setAttribute('size', 'small');
  button.textContent = ACTION_CAPTIONS[action];
  return button;
}

/** Runs the handler with the action of a tapped action button inside `root`. */
function onActionTap(root: HTMLElement, handler: (action: ReadyAction) => void): void {
  root.addEventListener('click', (event) => {
    const button = (event.target as Element | null)?.closest<HTMLElement>('[data-ready-action]');
    const action = button?.dataset.readyAction as ReadyAction | undefined;
    if (action !== undefined) handler(action);
  });
}

/** The Responder tab's line: all is well, or the first fault and how many more wait in Settings. */
export class ReadyLineView {
  readonly element: HTMLElement;
  private last: { line: ReadyLine; more: number } | undefined;
  /** A word on the booked end of duty, after the line's own. */
  private note: string | null = null;

  constructor() {
    installStyle(STYLE_ID, CSS);
    this.element = document.createElement('div');
    this.element.id = 'ready-line-id';
    this.element.setAttribute('role', 'status');
    this.element.hidden = true;
  }

  show(line: ReadyLine, more: number): void {
    this.last = { line, more };
    const words = more > 0 ? `${line.short} (${more} more in Settings)` : line.short;
    const text = textBlock('span', this.note ? `${words} · ${this.note}` : words);
    text.id = 'ready-line-text-id';
    // The quiet line stays quiet: its action lives in the full list.
    const action = line.level !== 'ok' && line.action ? [actionButton('ready-line-action-id', line.action)] : [];
    this.element.replaceChildren(icon(LEVEL_ICONS[line.level]), text, ...action);
    this.element.className = `orv-ready-${line.level}`;
    this.element.dataset.readyId = line.id;
    this.element.hidden = false;
  }

  setNote(note: string | null): void {
    if (note === this.note) return;
    this.note = note;
    if (this.last) this.show(this.last.line, this.last.more);
  }

  onAction(handler: (action: ReadyAction) => void): void {
    onActionTap(this.element, handler);
  }
}

/** The Settings tab's group: a button that opens and closes the whole list. */
export class ReadyListView {
  readonly element: HTMLElement;
  readonly toggle: HTMLIonButtonElement;
  readonly list: HTMLElement;
  private readonly items: HTMLElement;
  private readonly contact: HTMLElement;

  constructor() {
    installStyle(STYLE_ID, CSS);
    const ready = group('Ready Check', { id: 'ready-check-group-id' });
    this.element = ready.element;
    this.toggle = document.createElement('ion-button');
    this.toggle.id = 'ready-check-button-id';
    this.toggle.expand = 'block';
    this.toggle.fill = 'outline';
    this.toggle.setAttribute('aria-expanded', 'false');
    this.toggle.setAttribute('aria-controls', 'ready-check-list-id');
    this.toggle.append(textBlock('span', 'Ready for a Call?'), icon(ICONS.chevronDown, 'end'));
    this.items = document.createElement('div');
    this.contact = textBlock('div', '');
    this.contact.id = 'ready-contact-id';
    this.list = document.createElement('div');
    this.list.id = 'ready-check-list-id';
    this.list.hidden = true;
    this.list.append(this.items, this.contact);
    const holder = document.createElement('div');
    holder.className = 'orv-settings-buttons';
    holder.append(this.toggle);
    // Both stand in the group's titled list, as its items.
    for (const item of [holder, this.list]) item.setAttribute('role', 'listitem');
    ready.list.append(holder, this.list);
    this.toggle.addEventListener('click', () => this.setOpen(this.list.hidden));
  }

  setOpen(open: boolean): void {
    this.list.hidden = !open;
    this.toggle.setAttribute('aria-expanded', String(open));
  }

  show(lines: readonly ReadyLine[], contact: string): void {
    this.items.replaceChildren(
      ...lines.map((line) => {
        const item = document.createElement('div');
        item.id = `ready-item-${line.id}`;
        item.className = `orv-ready-item orv-ready-${line.level}`;
        item.append(icon(LEVEL_ICONS[line.level]), textBlock('span', line.text));
        if (line.action) item.append(actionButton(`ready-action-${line.id}`, line.action));
        return item;
      }),
    );
    this.contact.textContent = contact;
  }

  /** The lines as they read. */
  texts(): string[] {
    return [...this.items.children].map((item) => item.querySelector('span')?.textContent ?? '');
  }

  onAction(handler: (action: ReadyAction) => void): void {
    onActionTap(this.list, handler);
  }
}
