import type { Application } from '../Application.ts';
import { aboutText, aboutVersion } from '../content/about.ts';
import { renderRichText } from '../content/richText.ts';
import { About } from '../view/About.ts';

/** The About screen: exists only while it shows, and gets its text afresh at each showing. */
export class AboutController {
  constructor(private readonly app: Application) {}

  open(): About {
    const screen = new About();
    screen.on('show', () => this.onAboutShow(screen));
    screen.backButton.addEventListener('click', () => this.aboutBackButton());
    this.app.viewport.show(screen, { type: 'slide', direction: 'left' });
    return screen;
  }

  onAboutShow(screen: About): void {
    const { config } = this.app;
    renderRichText(aboutText(aboutVersion(config), config.contacts), screen.label);
  }

  aboutBackButton(): void {
    const main = this.app.controllers.main;
    main.showMainPanel({ type: 'slide', direction: 'right' });
    main.enableSettingsButton('about-button-id');
  }
}
