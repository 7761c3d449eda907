import type { AppContext } from '../context.ts';
import { ControlCodePanel } from '../view/ControlCodePanel.ts';

/** The read-only control codes screen: created when opened, destroyed once it is hidden. */
export class ControlCodeController {
  constructor(private readonly app: AppContext) {}

  open(): ControlCodePanel {
    const panel = new ControlCodePanel();
    panel.on('activate', () => this.onControlCodeActivate(panel));
    panel.on('hide', () => this.onCotnrolCodeHide(panel));
    panel.backButton.addEventListener('click', () => this.onControlCodeBackTap());
    this.app.viewport.show(panel, { type: 'slide', direction: 'left' });
    return panel;
  }

  /** Before the login has fetched the codes the record's defaults show. */
  onControlCodeActivate(panel: ControlCodePanel): void {
    const sms = this.app.stores.sms.last();
    if (sms) panel.load(sms.data());
  }

  onControlCodeBackTap(): void {
    this.app.screens.use('main', (main) => {
      main.showMainPanel({ type: 'slide', direction: 'right' });
      main.enableSettingsButton('controlcode-button-id');
    });
  }

  onCotnrolCodeHide(panel: ControlCodePanel): void {
    panel.destroy();
  }
}
