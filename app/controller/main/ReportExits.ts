// The report form's two exits, which return to the main screen: Back saves the
// form into its entry, Send Report saves and uploads it.

import type { AppContext, MainScreen } from '../../context.ts';
import { uploadReport } from '../../ecfr/report.ts';
import type { EcfrForm } from '../ecfr/EcfrForm.ts';

/** The sent box blurs less than the failure box, as the log-off's do. */
const SENT_BLUR = 2;
const FAILED_BLUR = 5;

/** A failed send whose entry storage also refused: the network is not the first thing to fix. */
export const STORAGE_FAILED =
  "The phone's storage is full: the report is not saved on the phone and was not sent. Free some space, then send it again; keep the form open until then.";

export class ReportExits {
  /**
   * Entries whose report is on its way. A second tap meanwhile sends nothing, also from a form opened
   * again on the same entry after an alert took the first one away.
   */
  private readonly sending = new Set<string>();

  constructor(
    private readonly app: AppContext,
    readonly main: Pick<MainScreen, 'showMainPanel'>,
  ) {}

  onEcfrBackBtn(): void {
    this.app.printConsole('[ECFR] Back Button Pressed.');
    this.app.screens.loaded('ecfr')?.form?.saveIntoEntry();
    this.main.showMainPanel({ type: 'slide', direction: 'up' });
  }

  sendReport(): void {
    const { app } = this;
    const tap = app.platform.clock.now();
    app.printConsole('[ECFR] Send Report button pressed.');
    const form = app.screens.loaded('ecfr')?.form;
    if (!form) return;
    const entry = form.entry.identity;
    if (this.sending.has(entry)) {
      app.printConsole('[ECFR] The report is already on its way.');
      return;
    }
    if (!app.stores.history.holds(form.entry)) {
      app.printConsole('[ECFR] The report has left the History Log; not sent again.');
      app.overlays.messageBox({
        title: 'Report Not Sent',
        message: 'This report is no longer in the History Log: it was sent or deleted.',
        buttons: 'ok',
        blur: FAILED_BLUR,
      });
      return;
    }
    form.saveIntoEntry();
    // Answers whether the entry reached storage: a save that was refused is tried once more here.
    const saved = app.stores.history.writeBack();
    app.printConsole('[ECFR] Sending data...');
    this.sending.add(entry);
    form.panel.sendButton.disabled = true;
    const sender = {
      wire: app.wire,
      history: app.stores.history,
      log: (line: string) => app.printConsole(line),
      delivery: app.delivery,
    };
    void uploadReport(sender, form.entry, tap).then((sent) => {
      this.sending.delete(entry);
      form.panel.sendButton.disabled = false;
      if (sent) this.sent(form);
      else this.failed(saved);
    });
  }

  private sent(form: EcfrForm): void {
    const { app } = this;
    app.overlays.messageBox(
      { title: 'Report Successfully Sent', message: 'Success! Report Sent. ', buttons: 'ok', blur: SENT_BLUR },
      () => {
        // An alert may have taken the form away meanwhile; the call log then stays in front.
        if (!form.panel.destroyed) this.main.showMainPanel({ type: 'slide', direction: 'up' });
        app.screens.loaded('history')?.resetHistoryNavi();
      },
    );
  }

  /**
   * The form stays open with everything entered, and the entry stays in the history log; when storage
   * refused the entry, the responder is told that, since only the open form still holds it.
   */
  private failed(saved: boolean): void {
    this.app.overlays.messageBox({
      title: 'Failed to Send Report',
      message: saved ? 'Check Network Connection.' : STORAGE_FAILED,
      buttons: 'ok',
      blur: FAILED_BLUR,
    });
  }
}
