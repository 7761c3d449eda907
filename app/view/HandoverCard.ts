// The handover card: one screen for the ambulance crew, in large type, over
// whatever shows (the scene view or the report form), closed by its own
// button. Every value is set as text.

import type {} from '@ionic/core/components';
import type { HandoverLine } from '../scene/handover.ts';
import { installStyle } from '../ui/style.ts';
import { textBlock } from './parts.ts';

const HANDOVER_STYLE_ID = 'orv-handover-style';

const HANDOVER_CSS = `
ion-modal#handover-card-id { --width: 100%; --height: 100%; }
#handover-card-id .orv-handover-body { padding: 12px 16px 32px; font-size: 1.5em; line-height: 1.3; }
#handover-card-id dl { margin: 0; display: grid; grid-template-columns: minmax(0, auto) minmax(0, 1fr); gap: 10px 16px; }
#handover-card-id dt { font-weight: 700; color: var(--orv-text-strong); }
#handover-card-id dd { margin: 0; overflow-wrap: anywhere; color: var(--orv-text-strong); }
#handover-card-id .orv-bar { display: flex; align-items: center; gap: 8px; padding: 0 8px; }
#handover-card-id ion-title { flex: 1 1 auto; }
#handover-card-id ion-button { min-height: 48px; }
@media (max-width: 480px) { #handover-card-id dl { grid-template-columns: minmax(0, 1fr); gap: 2px; } #handover-card-id dd { margin-bottom: 10px; } }
`;

export class HandoverCard {
  readonly modal: HTMLIonModalElement;
  readonly closeButton: HTMLIonButtonElement;
  private readonly list: HTMLDListElement;

  constructor(doc: Document = document) {
    installStyle(HANDOVER_STYLE_ID, HANDOVER_CSS, doc);
    this.modal = doc.createElement('ion-modal');
    this.modal.id = 'handover-card-id';
    this.modal.setAttribute('aria-label', 'Handover card');
    this.modal.setAttribute('animated', 'false');
    const header = doc.createElement('ion-header');
    const toolbar = doc.createElement('ion-toolbar');
    const row = doc.createElement('div');
    row.className = 'orv-bar';
    const title = doc.createElement('ion-title');
    title.append(textBlock('span', 'Handover', 'orv-wrapping'));
    this.closeButton = doc.createElement('ion-button');
    this.closeButton.id = 'handover-close-id';
    this.closeButton.append(textBlock('span', 'Close'));
    row.append(title, this.closeButton);
    toolbar.append(row);
    header.append(toolbar);
    const content = doc.createElement('ion-content');
    const body = doc.createElement('div');
    body.className = 'orv-handover-body';
    // The card scrolls at large text: it can be reached and scrolled from the keyboard too.
    body.tabIndex = 0;
    body.setAttribute('role', 'region');
    body.setAttribute('aria-label', 'Handover details');
    this.list = doc.createElement('dl');
    body.append(this.list);
    content.append(body);
    this.modal.append(header, content);
    this.closeButton.addEventListener('click', () => {
      this.modal.isOpen = false;
    });
  }

  show(lines: readonly HandoverLine[]): void {
    const doc = this.list.ownerDocument;
    this.list.replaceChildren(
      ...lines.flatMap((line) => {
        const term = doc.createElement('dt');
        term.textContent = line.label;
        const value = doc.createElement('dd');
        value.textContent = line.value;
        return [term, value];
      }),
    );
  }

  lines(): HandoverLine[] {
    const items = [...this.list.children];
    const out: HandoverLine[] = [];
    for (let i = 0; i + 1 < items.length; i += 2) {
      out.push({ label: items[i]!.textContent ?? '', value: items[i + 1]!.textContent ?? '' });
    }
    return out;
  }
}
