// Registers the Ionic components and icons the application uses, one by one,
// so the bundle carries only those; icons are inlined data, nothing is fetched.

import '@ionic/core/css/core.css';
import '@ionic/core/css/normalize.css';
import '@ionic/core/css/structure.css';
import '@ionic/core/css/typography.css';
import '@ionic/core/css/padding.css';
import '@ionic/core/css/text-alignment.css';
import '@ionic/core/css/flex-utils.css';
import '@ionic/core/css/display.css';
// The dark palette follows the phone's setting.
import '@ionic/core/css/palettes/dark.system.css';
import './theme.css';
import './ui.css';
import { initialize } from '@ionic/core/components';
import { defineCustomElement as defineAlert } from '@ionic/core/components/ion-alert.js';
import { defineCustomElement as defineApp } from '@ionic/core/components/ion-app.js';
import { defineCustomElement as defineBadge } from '@ionic/core/components/ion-badge.js';
import { defineCustomElement as defineButton } from '@ionic/core/components/ion-button.js';
import { defineCustomElement as defineButtons } from '@ionic/core/components/ion-buttons.js';
import { defineCustomElement as defineCard } from '@ionic/core/components/ion-card.js';
import { defineCustomElement as defineCardContent } from '@ionic/core/components/ion-card-content.js';
import { defineCustomElement as defineCardHeader } from '@ionic/core/components/ion-card-header.js';
import { defineCustomElement as defineCardTitle } from '@ionic/core/components/ion-card-title.js';
import { defineCustomElement as defineCheckbox } from '@ionic/core/components/ion-checkbox.js';
import { defineCustomElement as defineCol } from '@ionic/core/components/ion-col.js';
import { defineCustomElement as defineContent } from '@ionic/core/components/ion-content.js';
import { defineCustomElement as defineFooter } from '@ionic/core/components/ion-footer.js';
import { defineCustomElement as defineGrid } from '@ionic/core/components/ion-grid.js';
import { defineCustomElement as defineHeader } from '@ionic/core/components/ion-header.js';
import { defineCustomElement as defineInput } from '@ionic/core/components/ion-input.js';
import { defineCustomElement as defineItem } from '@ionic/core/components/ion-item.js';
import { defineCustomElement as defineItemDivider } from '@ionic/core/components/ion-item-divider.js';
import { defineCustomElement as defineItemGroup } from '@ionic/core/components/ion-item-group.js';
import { defineCustomElement as defineLabel } from '@ionic/core/components/ion-label.js';
import { defineCustomElement as defineList } from '@ionic/core/components/ion-list.js';
import { defineCustomElement as defineListHeader } from '@ionic/core/components/ion-list-header.js';
import { defineCustomElement as defineLoading } from '@ionic/core/components/ion-loading.js';
import { defineCustomElement as defineModal } from '@ionic/core/components/ion-modal.js';
import { defineCustomElement as defineNote } from '@ionic/core/components/ion-note.js';
import { defineCustomElement as definePicker } from '@ionic/core/components/ion-picker.js';
import { defineCustomElement as definePickerColumn } from '@ionic/core/components/ion-picker-column.js';
import { defineCustomElement as definePickerColumnOption } from '@ionic/core/components/ion-picker-column-option.js';
import { defineCustomElement as definePopover } from '@ionic/core/components/ion-popover.js';
import { defineCustomElement as defineRow } from '@ionic/core/components/ion-row.js';
import { defineCustomElement as defineSegment } from '@ionic/core/components/ion-segment.js';
import { defineCustomElement as defineSegmentButton } from '@ionic/core/components/ion-segment-button.js';
import { defineCustomElement as defineSelect } from '@ionic/core/components/ion-select.js';
import { defineCustomElement as defineSelectOption } from '@ionic/core/components/ion-select-option.js';
import { defineCustomElement as defineSpinner } from '@ionic/core/components/ion-spinner.js';
import { defineCustomElement as defineTabBar } from '@ionic/core/components/ion-tab-bar.js';
import { defineCustomElement as defineTabButton } from '@ionic/core/components/ion-tab-button.js';
import { defineCustomElement as defineText } from '@ionic/core/components/ion-text.js';
import { defineCustomElement as defineTextarea } from '@ionic/core/components/ion-textarea.js';
import { defineCustomElement as defineTitle } from '@ionic/core/components/ion-title.js';
import { defineCustomElement as defineToast } from '@ionic/core/components/ion-toast.js';
import { defineCustomElement as defineToggle } from '@ionic/core/components/ion-toggle.js';
import { defineCustomElement as defineToolbar } from '@ionic/core/components/ion-toolbar.js';
import { addIcons } from 'ionicons';
import { defineCustomElement as defineIcon } from 'ionicons/components/ion-icon.js';
import {
  add,
  alertCircle,
  arrowForward,
  call,
  car,
  checkmarkCircle,
  chevronBack,
  chevronDown,
  chevronForward,
  close,
  create,
  documentText,
  flag,
  informationCircle,
  lockClosed,
  logOut,
  map,
  medkit,
  navigate,
  notifications,
  pencil,
  people,
  person,
  refresh,
  send,
  settings,
  trash,
  walk,
  warning,
} from 'ionicons/icons';

/** Every component the application uses, by tag, with its registration. */
export const COMPONENTS: Readonly<Record<string, () => void>> = {
  'ion-alert': defineAlert,
  'ion-app': defineApp,
  'ion-badge': defineBadge,
  'ion-button': defineButton,
  'ion-buttons': defineButtons,
  'ion-card': defineCard,
  'ion-card-content': defineCardContent,
  'ion-card-header': defineCardHeader,
  'ion-card-title': defineCardTitle,
  'ion-checkbox': defineCheckbox,
  'ion-col': defineCol,
  'ion-content': defineContent,
  'ion-footer': defineFooter,
  'ion-grid': defineGrid,
  'ion-header': defineHeader,
  'ion-icon': defineIcon,
  'ion-input': defineInput,
  'ion-item': defineItem,
  'ion-item-divider': defineItemDivider,
  'ion-item-group': defineItemGroup,
  'ion-label': defineLabel,
  'ion-list': defineList,
  'ion-list-header': defineListHeader,
  'ion-loading': defineLoading,
  'ion-modal': defineModal,
  'ion-note': defineNote,
  'ion-picker': definePicker,
  'ion-picker-column': definePickerColumn,
  'ion-picker-column-option': definePickerColumnOption,
  'ion-popover': definePopover,
  'ion-row': defineRow,
  'ion-segment': defineSegment,
  'ion-segment-button': defineSegmentButton,
  'ion-select': defineSelect,
  'ion-select-option': defineSelectOption,
  'ion-spinner': defineSpinner,
  'ion-tab-bar': defineTabBar,
  'ion-tab-button': defineTabButton,
  'ion-text': defineText,
  'ion-textarea': defineTextarea,
  'ion-title': defineTitle,
  'ion-toast': defineToast,
  'ion-toggle': defineToggle,
  'ion-toolbar': defineToolbar,
};

/** The icons the application uses; the values are the names for `<ion-icon name>`. */
export const ICONS = {
  add: 'add',
  alertCircle: 'alert-circle',
  arrowForward: 'arrow-forward',
  call: 'call',
  car: 'car',
  checkmarkCircle: 'checkmark-circle',
  chevronBack: 'chevron-back',
  chevronDown: 'chevron-down',
  chevronForward: 'chevron-forward',
  close: 'close',
  /** The compose icon. */
  create: 'create',
  documentText: 'document-text',
  flag: 'flag',
  informationCircle: 'information-circle',
  lockClosed: 'lock-closed',
  logOut: 'log-out',
  map: 'map',
  medkit: 'medkit',
  navigate: 'navigate',
  notifications: 'notifications',
  pencil: 'pencil',
  people: 'people',
  person: 'person',
  refresh: 'refresh',
  send: 'send',
  settings: 'settings',
  trash: 'trash',
  walk: 'walk',
  warning: 'warning',
} as const;

export type IconName = (typeof ICONS)[keyof typeof ICONS];

const ICON_DATA: Readonly<Record<keyof typeof ICONS, string>> = {
  add,
  alertCircle,
  arrowForward,
  call,
  car,
  checkmarkCircle,
  chevronBack,
  chevronDown,
  chevronForward,
  close,
  create,
  documentText,
  flag,
  informationCircle,
  lockClosed,
  logOut,
  map,
  medkit,
  navigate,
  notifications,
  pencil,
  people,
  person,
  refresh,
  send,
  settings,
  trash,
  walk,
  warning,
};

/** Call once, before the first screen is built: the mode fixes the platform look for the whole run. */
export function registerIonic(mode: 'ios' | 'md'): void {
  initialize({
    mode,
    // Texts from servers and people are shown as text, never parsed as markup.
    innerHTMLTemplatesEnabled: false,
    // The platform's Back button does nothing in this application; Ionic must not act on it either.
    hardwareBackButton: false,
  });
  for (const define of Object.values(COMPONENTS)) define();
  addIcons(
    Object.fromEntries(
      (Object.keys(ICONS) as (keyof typeof ICONS)[]).map((key) => [ICONS[key], ICON_DATA[key]] as const),
    ),
  );
}
