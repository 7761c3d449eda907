// The About screen: who the build was made for and who designed it.

import { Screen } from '../ui/Screen.ts';
import { backButton, content, subScreen, titleBar } from './parts.ts';

export class About extends Screen {
  static readonly ID = 'about-id';
  readonly backButton: HTMLIonButtonElement;
  /** Receives the About text. */
  readonly label: HTMLElement;

  constructor() {
    // Left by Back, it is gone: the next tap builds a fresh one.
    super({ id: About.ID, destroyOnDeactivate: true });
    subScreen(this.element);
    this.backButton = backButton('about-backBtn-id');
    this.label = document.createElement('div');
    this.label.id = 'info-label-id1';
    this.label.className = 'orv-rich';
    this.element.append(titleBar('About', this.backButton), content(this.label));
  }
}
