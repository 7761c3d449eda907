// The information screen: the edition's help text in a scrolling area.

import { Screen } from '../ui/Screen.ts';
import { backButton, content, subScreen, textBlock, titleBar } from './parts.ts';

export class Information extends Screen {
  static readonly ID = 'information-id';
  readonly backButton: HTMLIonButtonElement;
  /** Receives the help text. */
  readonly label: HTMLElement;
  /** The scene view and metronome without a call, for practice. */
  readonly practiseButton: HTMLIonButtonElement;

  constructor() {
    // Left by Back, it is gone: the next tap builds a fresh one.
    super({ id: Information.ID, destroyOnDeactivate: true });
    subScreen(this.element);
    this.backButton = backButton('info-backBtn-id');
    this.label = document.createElement('div');
    this.label.id = 'info-label-id';
    this.label.className = 'orv-rich';
    this.practiseButton = document.createElement('ion-button');
    this.practiseButton.id = 'info-practise-id';
    this.practiseButton.expand = 'block';
    this.practiseButton.fill = 'outline';
    this.practiseButton.append(textBlock('span', 'Practise CPR (nothing is kept)'));
    const body = document.createElement('div');
    body.append(this.practiseButton, this.label);
    this.element.append(titleBar('Information', this.backButton), content(body));
  }
}
