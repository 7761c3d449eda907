import type { Application } from '../Application.ts';
import type { Transition } from '../ui/Viewport.ts';
import { LoginPanel } from '../view/LoginPanel.ts';

export class LoginController {
  constructor(private readonly app: Application) {}

  /** Shows the existing login screen, or a new one, full-screen. */
  showLoginPanel(transition: Transition): LoginPanel {
    const existing = this.app.viewport.get(LoginPanel.ID);
    const panel = existing instanceof LoginPanel ? existing : this.createPanel();
    this.app.viewport.show(panel, transition);
    return panel;
  }

  private createPanel(): LoginPanel {
    const panel = new LoginPanel();
    panel.on('activate', () => this.onLoginPanelActivate());
    return panel;
  }

  onLoginPanelActivate(): void {
    this.app.printConsole('[Login] Login initialized');
  }
}
