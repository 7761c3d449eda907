// Distress: the quick-dial pop-up over the masked main screen, and what its buttons dial.

import type { AppContext, MainScreen } from '../../context.ts';
import { emergencyNumber, QUICK_DIAL_NUMBERS, quickDialButtons, quickDialNumber } from '../../texts/quickDial.ts';
import { QuickDial } from '../../view/QuickDial.ts';

export class QuickDialHandlers {
  /** The pop-up while it shows. */
  private popup: QuickDial | undefined;

  constructor(
    private readonly app: AppContext,
    private readonly main: Pick<MainScreen, 'panel'>,
  ) {}

  /** Never waits: without an SMS settings record the emergency number is dialled at once. */
  onQuickDialTap(): void {
    const panel = this.main.panel;
    if (!panel) return;
    const { overlays, stores } = this.app;
    // Two pop-ups would share one id; the mask makes this no more than a double tap.
    this.popup?.destroy();
    overlays.showMask({ screen: panel, text: '' });
    if (!stores.sms.last()) {
      overlays.hideMask(panel);
      this.app.dialCheck(emergencyNumber(this.app.config.tevik));
      return;
    }
    const popup = new QuickDial();
    this.app.printConsole('[Quick Dial] Pop-up initialized');
    popup.on('destroy', () => this.onQuickDialDestroy());
    popup.onTap('dial999-id', () => this.dial(() => this.app.dialCheck(emergencyNumber(this.app.config.tevik))));
    for (const { id, field, title } of QUICK_DIAL_NUMBERS) {
      popup.onTap(id, () =>
        this.dial(() => {
          const number = quickDialNumber(stores.sms.last()?.data() ?? null, field);
          if (number === null) this.app.printConsole(`[Quick Dial] ${title} has no number.`);
          else this.app.dialCheck(number);
        }),
      );
    }
    popup.onTap('cancel-dialer-id', () => this.dial(() => {}));
    this.popup = popup;
    // Last in the main screen, so it lies above that screen's mask.
    panel.element.append(popup.element);
    this.onQuickDialShow();
  }

  /** Sets the buttons' contents and shows only those with a number to call. */
  onQuickDialShow(): void {
    const popup = this.popup;
    if (!popup) return;
    for (const button of quickDialButtons(this.app.stores.sms.last()?.data() ?? null)) {
      popup.showButton(button.id, button.shown);
      if (button.shown && button.title !== undefined && button.number !== undefined) {
        popup.setContent(button.id, button.title, button.number);
      }
    }
  }

  onQuickDialDestroy(): void {
    const panel = this.main.panel;
    if (panel) this.app.overlays.hideMask(panel);
  }

  /** Every tap starts its dialling first, then closes the pop-up. */
  private dial(start: () => void): void {
    const popup = this.popup;
    this.popup = undefined;
    try {
      start();
    } finally {
      this.app.printConsole('[Quick Dial] Pop-up hidden');
      popup?.destroy();
    }
  }
}
