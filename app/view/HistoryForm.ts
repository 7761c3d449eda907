// Corrects a few fields of one history entry; the never-shown fields carry the
// rest of what the form holds through a save.

import type { DataRecord } from '../model/fields.ts';
import type { HistoryFields } from '../model/HistoryModel.ts';
import { Screen } from '../ui/Screen.ts';
import { installHistoryStyle } from './HistoryNavi.ts';
import { type EntryField, EntryFields, type EntryGroupDef } from './history/entryFields.ts';
import { content, itemId, subScreen } from './parts.ts';

const GROUPS: readonly EntryGroupDef[] = [
  {
    title: 'Incident Information',
    fields: [
      { field: 'incident', label: 'Incident' },
      { field: 'date', label: 'Date & Time', stacked: true },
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
      { field: 'degrees', label: 'Degrees:', stacked: true },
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
      { field: 'gps_accuracy', label: 'GPS Acc:', readonly: true },
      { field: 'gps_valid', label: 'GPS Valid:', readonly: true },
      { field: 'locale', label: 'Locale' },
    ],
  },
  {
    title: 'Additional Details',
    id: 'history-form-details-id',
    hidden: true,
    fields: [{ field: 'details', label: 'Details', area: true }],
  },
];

export class HistoryForm extends Screen {
  static readonly ID = 'history-form-id';
  /** The title it is pushed with. */
  static readonly TITLE = 'History Form';
  readonly fields: EntryFields;
  private editedEntry: DataRecord<HistoryFields> | undefined;
  private loaded: Record<EntryField, string> | undefined;

  constructor() {
    super({ id: HistoryForm.ID });
    installHistoryStyle();
    subScreen(this.element);
    itemId(this.element, 'history-form-item');
    this.fields = new EntryFields(GROUPS, { readonly: false });
    this.element.append(content(...this.fields.elements));
  }

  get entry(): DataRecord<HistoryFields> | undefined {
    return this.editedEntry;
  }

  load(entry: DataRecord<HistoryFields>): void {
    this.editedEntry = entry;
    this.fields.load(entry);
    this.loaded = this.fields.texts();
  }

  /** The texts as they were when the entry was loaded, and as they stand now. */
  texts(): { loaded: Record<EntryField, string>; current: Record<EntryField, string> } {
    const current = this.fields.texts();
    return { loaded: this.loaded ?? current, current };
  }
}
