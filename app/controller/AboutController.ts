/*
 * Puts a new About screen in front of Settings, fills its label when the screen's show event
 * fires, and on Back slides the main screen in and enables the Settings button again.
 */
import { aboutText, aboutVersion } from '../content/about.ts';
import { renderRichText } from '../content/richText.ts';
import type { AppContext } from '../context.ts';
import { About } from '../view/About.ts';

/** The About screen: exists only while it shows, and gets its text afresh at each showing. */
export class AboutController {
  constructor(private readonly app: AppContext) {}

  open(): About {
    const screen = new About();
    // Registered before `viewport.show`, so the text is filled even if the event fires during that
    // call.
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
    this.app.screens.use('main', (main) => {
      main.showMainPanel({ type: 'slide', direction: 'right' });
      main.enableSettingsButton('about-button-id');
    });
  }
}
