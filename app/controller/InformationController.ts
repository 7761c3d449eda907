import { helpText, helpVersion } from '../content/help.ts';
import { renderRichText } from '../content/richText.ts';
import type { AppContext } from '../context.ts';
import type { ExternalAddress } from '../platform/ports.ts';
import { Information } from '../view/Information.ts';

/** The help screen: exists only while it shows, and gets its text afresh at each showing. */
export class InformationController {
  constructor(private readonly app: AppContext) {}

  open(): Information {
    const screen = new Information();
    screen.on('show', () => this.onInformationShow(screen));
    screen.backButton.addEventListener('click', () => this.infoBackButton());
    screen.practiseButton.addEventListener('click', () =>
      this.app.screens.use('scene', (scene) => scene.openPractice()),
    );
    this.app.viewport.show(screen, { type: 'slide', direction: 'left' });
    return screen;
  }

  onInformationShow(screen: Information): void {
    const { config } = this.app;
    renderRichText(helpText(helpVersion(config), config.contacts), screen.label, {
      onLink: (address) => this.openAddress(address),
    });
  }

  /** The help's web and mail addresses open in the browser or the mail application; a refusal is only logged. */
  private openAddress(address: ExternalAddress): void {
    this.app.platform.navigation.openAddress(address).catch((error: unknown) => {
      this.app.printConsole(`[Information] Could not open the address: ${String(error)}`);
    });
  }

  infoBackButton(): void {
    this.app.screens.use('main', (main) => {
      main.showMainPanel({ type: 'slide', direction: 'right' });
      main.enableSettingsButton('information-button-id');
    });
  }
}
