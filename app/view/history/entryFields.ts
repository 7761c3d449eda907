// The labelled fields of the history details screen and edit form, built from
// a table of entry fields: each control carries its field's name.

import type {} from '@ionic/core/components';
import { valueText } from '../../history/views.ts';
import type { DataRecord } from '../../model/fields.ts';
import type { HistoryFields } from '../../model/HistoryModel.ts';
import { group } from '../parts.ts';

export type EntryField = keyof HistoryFields & string;

export interface EntryFieldDef {
  field: EntryField;
  label: string;
  /** A text area rather than one line. */
  area?: boolean;
  /** The label stands above the value. */
  stacked?: boolean;
  readonly?: boolean;
}

export interface EntryGroupDef {
  title: string;
  id?: string;
  /** Never shown: the group's fields only carry the entry's values. */
  hidden?: boolean;
  fields: readonly EntryFieldDef[];
}

type Control = HTMLIonInputElement | HTMLIonTextareaElement;

/** The groups of fields of one screen, loaded from and read back as the entry's texts. */
export class EntryFields {
  readonly elements: HTMLElement[];
  private readonly controls = new Map<EntryField, Control>();

  constructor(groups: readonly EntryGroupDef[], options: { readonly: boolean }) {
    this.elements = groups.map((def) => {
      const { element, list } = group(def.title, def.id ? { id: def.id } : {});
      element.classList.add('orv-history-fields');
      element.hidden = def.hidden ?? false;
      for (const field of def.fields) list.append(this.item(field, options.readonly || (field.readonly ?? false)));
      return element;
    });
  }

  /** A field's control. */
  control(field: EntryField): Control {
    const control = this.controls.get(field);
    if (!control) throw new Error(`No field ${field} here`);
    return control;
  }

  /** Every field takes the entry's value, as text. */
  load(entry: DataRecord<HistoryFields>): void {
    for (const [field, control] of this.controls) control.value = valueText(entry.get(field));
  }

  /** The text of every field as it stands. */
  texts(): Record<EntryField, string> {
    const out: Partial<Record<EntryField, string>> = {};
    for (const [field, control] of this.controls) out[field] = control.value == null ? '' : String(control.value);
    return out as Record<EntryField, string>;
  }

  private item(def: EntryFieldDef, readonly: boolean): HTMLIonItemElement {
    const item = document.createElement('ion-item');
    const control = document.createElement(def.area ? 'ion-textarea' : 'ion-input');
    control.dataset.field = def.field;
    control.setAttribute('label', def.label);
    control.setAttribute('label-placement', def.stacked || def.area ? 'stacked' : 'fixed');
    if (readonly) control.setAttribute('readonly', '');
    if (def.area) control.setAttribute('auto-grow', '');
    item.append(control);
    this.controls.set(def.field, control);
    return item;
  }
}
