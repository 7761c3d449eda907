// The sub-screens of Settings: SMS options, control codes, information and About.
// Registered when the screen's chunk arrives; the icons come with it.

import { defineCustomElement as defineButton } from '@ionic/core/components/ion-button.js';
import { defineCustomElement as defineButtons } from '@ionic/core/components/ion-buttons.js';
import { defineCustomElement as defineContent } from '@ionic/core/components/ion-content.js';
import { defineCustomElement as defineHeader } from '@ionic/core/components/ion-header.js';
import { defineCustomElement as defineInput } from '@ionic/core/components/ion-input.js';
import { defineCustomElement as defineItem } from '@ionic/core/components/ion-item.js';
import { defineCustomElement as defineLabel } from '@ionic/core/components/ion-label.js';
import { defineCustomElement as defineList } from '@ionic/core/components/ion-list.js';
import { defineCustomElement as defineListHeader } from '@ionic/core/components/ion-list-header.js';
import { defineCustomElement as defineSelect } from '@ionic/core/components/ion-select.js';
import { defineCustomElement as defineSelectOption } from '@ionic/core/components/ion-select-option.js';
import { defineCustomElement as defineTitle } from '@ionic/core/components/ion-title.js';
import { defineCustomElement as defineToggle } from '@ionic/core/components/ion-toggle.js';
import { defineCustomElement as defineToolbar } from '@ionic/core/components/ion-toolbar.js';
import { type ComponentTable, defineComponents } from '../ionic.ts';
import { ICON_COMPONENTS, registerIcons } from './icons.ts';
// The components' look comes with the first chunk that draws them.
import '../components.css';

export const COMPONENTS: ComponentTable = {
  ...ICON_COMPONENTS,
  'ion-button': defineButton,
  'ion-buttons': defineButtons,
  'ion-content': defineContent,
  'ion-header': defineHeader,
  'ion-input': defineInput,
  'ion-item': defineItem,
  'ion-label': defineLabel,
  'ion-list': defineList,
  'ion-list-header': defineListHeader,
  'ion-select': defineSelect,
  'ion-select-option': defineSelectOption,
  'ion-title': defineTitle,
  'ion-toggle': defineToggle,
  'ion-toolbar': defineToolbar,
};

export function register(): void {
  defineComponents(COMPONENTS);
  registerIcons();
}
