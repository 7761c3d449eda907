import type { Application } from '../Application.ts';
import { helpText, helpVersion } from '../content/help.ts';
import { renderRichText } from '../content/richText.ts';
import { Information } from '../view/Information.ts';

/** The help screen: exists only while it shows, and gets its text afresh at each showing. */
export class InformationController {
  constructor(private readonly app: Application) {}

  open(): Information {
    const screen = new Information();
    screen.on('show', () => this.onInformationShow(screen));
    screen.backButton.addEventListener('click', () => this.infoBackButton());
    this.app.viewport.show(screen, { type: 'slide', direction: 'left' });
    return screen;
  }

  onInformationShow(screen: Information): void {
    const { config } = this.app;
    renderRichText(helpText(helpVersion(config), config.contacts), screen.label);
  }

  infoBackButton(): void {
    const main = this.app.controllers.main;
    main.showMainPanel({ type: 'slide', direction: 'right' });
    main.enableSettingsButton('information-button-id');
  }
}
