// The icons' drawings, inlined as data so nothing is fetched; registered by the
// screens that show icons, so the login screen's download carries none.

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
import { type ComponentTable, ICONS } from '../ionic.ts';

export const ICON_COMPONENTS: ComponentTable = { 'ion-icon': defineIcon };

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

let added = false;

/** Adds every icon's drawing once a run. */
export function registerIcons(): void {
  if (added) return;
  added = true;
  addIcons(
    Object.fromEntries(
      (Object.keys(ICONS) as (keyof typeof ICONS)[]).map((key) => [ICONS[key], ICON_DATA[key]] as const),
    ),
  );
}
