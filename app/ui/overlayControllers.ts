// Ionic's overlay controllers and the machinery behind them, in a chunk of their own:
// the login screen shows no overlay until the responder taps Sign In.

import './components.css';

export { alertController, loadingController, toastController } from '@ionic/core/components';
