// One history entry, read-only, with the button that opens its patient report.

import type {} from '@ionic/core/components';
import { detailsDate } from '../history/views.ts';
import type { DataRecord } from '../model/fields.ts';
import type { HistoryFields } from '../model/HistoryModel.ts';
import { ICONS } from '../ui/ionic.ts';
import { Screen } from '../ui/Screen.ts';
import { installHistoryStyle } from './HistoryNavi.ts';
import { EntryFields, type EntryGroupDef } from './history/entryFields.ts';
import { content, icon, itemId, subScreen } from './parts.ts';

const GROUPS: readonly EntryGroupDef[] = [
  {
    title: 'Incident Information',
    fields: [
      { field: 'incident', label: 'Incident' },
      { field: 'date', label: 'Date' },
      { field: 'time_of_call', label: 'Time Mobile' },
      { field: 'time_at_scene', label: 'Time At Scene' },
      { field: 'time_clear', label: 'Time Clear' },
    ],
  },
  {
    title: 'Incident Location',
    fields: [
      { field: 'latitude', label: 'Latitude:' },
      { field: 'longitude', label: 'Longitude:' },
      // A text area, so that at large text the position wraps rather than run off the screen.
      { field: 'degrees', label: 'Degrees:', area: true },
    ],
  },
  {
    title: 'Other',
    hidden: true,
    fields: [
      { field: 'created_at', label: 'Recieved' },
      { field: 'location', label: 'Address', area: true },
      { field: 'gender', label: 'Gender' },
      { field: 'age', label: 'Age' },
      { field: 'time_call_passed', label: 'Time Call Passed' },
      { field: 'gps_accuracy', label: 'GPS Acc:' },
      { field: 'gps_valid', label: 'GPS Valid:' },
      { field: 'locale', label: 'Locale' },
    ],
  },
  { title: 'Additional Details', hidden: true, fields: [{ field: 'details', label: 'Details', area: true }] },
];

export class HistoryDetails extends Screen {
  static readonly ID = 'history-details-id';
  /** The title it is pushed with. */
  static readonly TITLE = 'History Details';
  readonly fields: EntryFields;
  readonly reportButton: HTMLIonButtonElement;
  private shownEntry: DataRecord<HistoryFields> | undefined;

  constructor() {
    super({ id: HistoryDetails.ID });
    installHistoryStyle();
    subScreen(this.element);
    itemId(this.element, 'history-details-item');
    this.fields = new EntryFields(GROUPS, { readonly: true });
    this.reportButton = document.createElement('ion-button');
    this.reportButton.id = 'report-button-id';
    this.reportButton.setAttribute('expand', 'block');
    this.reportButton.setAttribute('size', 'large');
    this.reportButton.setAttribute('color', 'success');
    this.reportButton.append('eCFR Report', icon(ICONS.create, 'end'));
    this.element.append(content(...this.fields.elements, this.reportButton));
  }

  /** The entry shown; a removed entry stays readable here. */
  get entry(): DataRecord<HistoryFields> | undefined {
    return this.shownEntry;
  }

  load(entry: DataRecord<HistoryFields>): void {
    this.shownEntry = entry;
    this.fields.load(entry);
  }

  /** Cuts the Date field to the day of the call. */
  showDay(): void {
    const date = this.fields.control('date');
    date.value = detailsDate(date.value == null ? '' : String(date.value));
  }
}
