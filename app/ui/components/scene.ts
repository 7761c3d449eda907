// The scene view and the handover card.
// Registered when the scene's chunk arrives; the icons come with it.

import { defineCustomElement as defineButton } from '@ionic/core/components/ion-button.js';
import { defineCustomElement as defineContent } from '@ionic/core/components/ion-content.js';
import { defineCustomElement as defineHeader } from '@ionic/core/components/ion-header.js';
import { defineCustomElement as defineModal } from '@ionic/core/components/ion-modal.js';
import { defineCustomElement as defineTitle } from '@ionic/core/components/ion-title.js';
import { defineCustomElement as defineToolbar } from '@ionic/core/components/ion-toolbar.js';
import { type ComponentTable, defineComponents } from '../ionic.ts';
import { ICON_COMPONENTS, registerIcons } from './icons.ts';
// The components' look comes with the first chunk that draws them.
import '../components.css';

export const COMPONENTS: ComponentTable = {
  ...ICON_COMPONENTS,
  'ion-button': defineButton,
  'ion-content': defineContent,
  'ion-header': defineHeader,
  'ion-modal': defineModal,
  'ion-title': defineTitle,
  'ion-toolbar': defineToolbar,
};

export function register(): void {
  defineComponents(COMPONENTS);
  registerIcons();
}
