// The role card: the team's one line for the responder, read out as it changes.

import { installStyle } from '../../ui/style.ts';

const STYLE_ID = 'orv-team-card-style';
const CSS = `
#team-card-id, #team-map-card-id { flex: 0 0 auto; padding: 8px 12px; border-radius: 8px; font-weight: bold; line-height: 1.35;
  background: var(--ion-color-light, #f4f5f8); color: var(--ion-text-color, #000); border-left: 4px solid var(--ion-color-primary, #3880ff); }
#team-card-id[hidden], #team-map-card-id[hidden] { display: none !important; }
#team-map-card-id { border-radius: 0; }
`;

export class TeamCardView {
  readonly element: HTMLElement;

  /** `team-card-id` on the Responder tab, `team-map-card-id` above the map. */
  constructor(id: 'team-card-id' | 'team-map-card-id') {
    installStyle(STYLE_ID, CSS);
    this.element = document.createElement('section');
    this.element.id = id;
    this.element.setAttribute('aria-label', 'Your role in the team');
    this.element.setAttribute('role', 'status');
    this.element.hidden = true;
  }

  show(line: string | null): void {
    this.element.textContent = line ?? '';
    this.element.hidden = line === null;
  }
}
