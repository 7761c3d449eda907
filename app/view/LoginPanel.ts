import { Screen } from '../ui/Screen.ts';

/** The login screen. */
export class LoginPanel extends Screen {
  static readonly ID = 'login-panel-id';

  constructor() {
    super({ id: LoginPanel.ID });
  }
}
