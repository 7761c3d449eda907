// The information screen: the edition's help text in a scrolling area.

import { Screen } from '../ui/Screen.ts';
import { backButton, content, subScreen, titleBar } from './parts.ts';

export class Information extends Screen {
  static readonly ID = 'information-id';
  readonly backButton: HTMLIonButtonElement;
  /** Receives the help text. */
  readonly label: HTMLElement;

  constructor() {
    // Left by Back, it is gone: the next tap builds a fresh one.
    super({ id: Information.ID, destroyOnDeactivate: true });
    subScreen(this.element);
    this.backButton = backButton('info-backBtn-id');
    this.label = document.createElement('div');
    this.label.id = 'info-label-id';
    this.label.className = 'orv-rich';
    this.element.append(titleBar('Information', this.backButton), content(this.label));
  }
}
