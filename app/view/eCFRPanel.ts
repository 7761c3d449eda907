// The patient report form: a title bar with Back at its right, the fourteen
// sections built from the form's table, and Send Report at the foot. The view
// only shows and reports: what an answer stores and shows is the
// controller's, read from the rules.

import type {} from '@ionic/core/components';
import {
  type AnswerRow,
  type BoundField,
  type EntryField,
  SECTIONS,
  type Section,
  type SelectOption,
  type TickBox,
} from '../ecfr/fields.ts';
import { ICONS } from '../ui/ionic.ts';
import { Screen } from '../ui/Screen.ts';
import { installStyle } from '../ui/style.ts';
import { group, icon, subScreen, textBlock } from './parts.ts';
import { TimePickerField } from './TimePickerField.ts';

/** Pressed colours by the row's buttons, first to last; a button that is not pressed is white. */
export const ANSWER_COLOURS: Readonly<Record<string, readonly string[]>> = {
  'Yes,No': ['#61b329', '#ff4040'],
  'Yes,No,Unknown': ['#61b329', '#ff4040', '#e5a42d'],
  'Yes,No,Malfunction': ['#61b329', '#ff4040', '#e5a42d'],
  'Male,Female': ['cornflowerblue', 'hotpink'],
  'Shockable,Unshockable': ['mediumslateblue', 'silver'],
  'OPA,SGA,Suction': ['cornflowerblue', 'cornflowerblue', 'cornflowerblue'],
};

/**
 * Looks the colours up by the button texts joined with commas, so a row of Yes and No asks for
 * 'Yes,No'. Texts and their order both matter. A row with a new set of buttons needs an entry in
 * the table first: buildRow calls this, so without one the panel cannot be built.
 */
export function pressedColours(row: AnswerRow): readonly string[] {
  const colours = ANSWER_COLOURS[row.buttons.map((b) => b.text).join(',')];
  if (!colours) throw new Error(`No colours for the row ${row.id}`);
  return colours;
}

/** What a field holds as the form has it: text, a chosen code, or nothing. */
export type FormValue = string | number | null;

const STYLE_ID = 'orv-ecfr-style';
/**
 * The pressed colour reaches these rules through --orv-pressed, set on the button itself, so one
 * rule serves every row. The orv-light rule names one class more than the orv-pressed rule and so
 * wins over it.
 */
const CSS = `
#ecfr-panel-id ion-list-header { font-weight: 600; }
#ecfr-panel-id ion-button { text-transform: none; }
.orv-caption { padding: 10px 16px 4px; font-size: 0.95em; }
.orv-answers { display: flex; flex-direction: column; width: 100%; padding: 6px 0; }
.orv-answers .orv-caption { padding: 0 0 6px; }
.orv-answer-row { display: flex; gap: 8px; width: 100%; }
.orv-answer-row ion-button { flex: 1 1 0; margin: 0; min-height: 44px; --background: #fff; --color: #222;
  --border-color: #c8c8c8; --border-style: solid; --border-width: 1px; --box-shadow: none; }
/* Black reads on every pressed colour of the rows (white does not on green, orange or pink); at large text a row wraps. */
.orv-answer-row { flex-wrap: wrap; }
.orv-answer-row ion-button { min-width: min-content; white-space: normal; }
.orv-answer-row ion-button.orv-pressed { --background: var(--orv-pressed); --border-color: var(--orv-pressed); --color: #000; }
.orv-answer-row ion-button.orv-pressed.orv-light { --color: #222; }
#send-report-id { height: 64px; margin: 16px; font-size: 1.1em; }
#ecfr-handover-id { min-height: 48px; margin: 16px 16px 0; }
`;

/** Colours light enough to need dark text when pressed. */
const LIGHT = new Set(['silver']);
/** The one time field that holds a duration rather than a time of day. */
const DURATION_FIELD: EntryField = 'cc_duration';

interface FieldView {
  def: BoundField | TickBox;
  /** What hides and shows the field. */
  holder: HTMLElement[];
  /** The control that carries the field's name. */
  control: HTMLElement;
  /**
   * A boolean comes only from a tick box; the other kinds give text, a code or null.
   */
  read(): FormValue | boolean;
  write(value: unknown): void;
}

/** How the sections out of view come in: after the form has shown, one a turn, or sooner as they near the view. */
export interface LaterSections {
  /** Runs a task in a later turn, when the page is otherwise idle. */
  defer(task: () => void): void;
  /** The height the form shows at once, in CSS pixels: the sections that fill it are put in at once. */
  viewHeight: number;
  /** The sections that fill the view wait for `prepare` too, and go in one a turn, before the form shows. */
  firstViewInTurns?: boolean;
}

export interface eCFRPanelOptions {
  /** The layer above every screen, where the time pickers live. */
  layer?: HTMLElement;
  /** The current time, where an empty time field's picker opens. */
  now: () => Date;
  /** Puts only the sections in view into the page at once, the rest later; all at once unless given. */
  later?: LaterSections;
}

/** A section built but not yet in the page: a placeholder of about its height holds its place. */
interface HeldSection {
  element: HTMLElement;
  placeholder: HTMLElement;
  pickers: TimePickerField[];
}

// Rough heights before anything is drawn, enough to tell which sections fill the first view.
const HEADER_PX = 56;
const ROW_PX = 96;
const FIELD_PX = 56;
/** The title bar above the form. */
const TITLE_BAR_PX = 56;
/** How far ahead of the view a section waiting its turn is put in as the responder scrolls. */
const SCROLL_AHEAD = '400px 0px';

/** About how tall a section stands as the form opens: its title and the items shown at first. */
export function sectionHeight(section: Section): number {
  if (section.hidden) return 0;
  const shown = section.items.filter((item) =>
    item.kind !== 'answers' && item.kind !== 'check' ? item.when === 'shown' : true,
  );
  return HEADER_PX + shown.reduce((sum, item) => sum + (item.kind === 'answers' ? ROW_PX : FIELD_PX), 0);
}

/** How many sections, from the first, fill a view of this height. */
export function sectionsInView(sections: readonly Section[], viewHeight: number): number {
  let height = TITLE_BAR_PX;
  for (let i = 0; i < sections.length; i++) {
    height += sectionHeight(sections[i]!);
    if (height >= viewHeight) return i + 1;
  }
  return sections.length;
}

export class eCFRPanel extends Screen {
  static readonly ID = 'ecfr-panel-id';
  readonly titleBar: HTMLIonToolbarElement;
  readonly backButton: HTMLIonButtonElement;
  readonly sendButton: HTMLIonButtonElement;
  /** Opens the handover card for the ambulance crew. */
  readonly handoverButton: HTMLIonButtonElement;
  readonly timeFields: TimePickerField[] = [];
  private readonly fields = new Map<EntryField, FieldView>();
  private readonly boxes = new Map<string, { def: TickBox; element: HTMLIonCheckboxElement }>();
  private readonly rows = new Map<string, { def: AnswerRow; buttons: HTMLIonButtonElement[] }>();
  private readonly selects = new Map<EntryField, HTMLIonSelectElement>();
  private fieldHandler: ((field: EntryField, value: FormValue) => void) | undefined;
  private answerHandler: ((row: string, text: string) => void) | undefined;
  private tickHandler: ((box: string, ticked: boolean) => void) | undefined;
  private readonly now: () => Date;
  /** Whether a time field's picker goes into its layer as the field is built. */
  private readonly mountPickers: boolean;
  private readonly held: HeldSection[] = [];
  /** How many of the held sections, from the first, fill the view: they go in before the form shows. */
  private firstViewHeld = 0;
  private readonly later: LaterSections | undefined;
  private scrollWatch: IntersectionObserver | undefined;

  constructor(options: eCFRPanelOptions) {
    super({ id: eCFRPanel.ID, destroyOnDeactivate: true });
    this.now = options.now;
    subScreen(this.element);
    installStyle(STYLE_ID, CSS);

    const header = document.createElement('ion-header');
    this.titleBar = document.createElement('ion-toolbar');
    this.titleBar.id = 'ecfr-report-bar-id';
    const title = document.createElement('ion-title');
    title.textContent = 'eCFR';
    this.backButton = document.createElement('ion-button');
    this.backButton.id = 'ecfr-back-btn-id';
    this.backButton.append(textBlock('span', 'Back'), icon(ICONS.chevronDown, 'end'));
    const end = document.createElement('ion-buttons');
    end.slot = 'end';
    end.append(this.backButton);
    this.titleBar.append(title, end);
    header.append(this.titleBar);

    this.sendButton = document.createElement('ion-button');
    this.sendButton.id = 'send-report-id';
    this.sendButton.setAttribute('expand', 'block');
    this.sendButton.append(textBlock('span', 'Send Report'), icon(ICONS.arrowForward, 'end'));

    const body = document.createElement('ion-content');
    this.handoverButton = document.createElement('ion-button');
    this.handoverButton.id = 'ecfr-handover-id';
    this.handoverButton.setAttribute('expand', 'block');
    this.handoverButton.setAttribute('fill', 'outline');
    this.handoverButton.append(icon(ICONS.documentText, 'start'), textBlock('span', 'Handover card'));
    const { later } = options;
    this.later = later;
    this.mountPickers = later === undefined;
    const inView = later ? sectionsInView(SECTIONS, later.viewHeight) : SECTIONS.length;
    // Each section that goes into the page is hydrated by Ionic in that same task: on a slow phone one section
    // is a task of its own, the whole first view would be one too long for the page to draw meanwhile.
    const atOnce = later?.firstViewInTurns ? 0 : inView;
    this.firstViewHeld = inView - atOnce;
    const sections = SECTIONS.map((section, i) => {
      const pickers = this.timeFields.length;
      const element = this.buildSection(section, options.layer);
      if (i < atOnce) return element;
      // Built now, so every field takes and gives its value at once; drawn only once it is in the page.
      const placeholder = document.createElement('div');
      placeholder.className = 'orv-ecfr-later';
      placeholder.style.minHeight = `${sectionHeight(section)}px`;
      this.held.push({ element, placeholder, pickers: this.timeFields.slice(pickers) });
      return placeholder;
    });
    const heldPickers = new Set(this.held.flatMap((section) => section.pickers));
    for (const field of this.timeFields) if (!heldPickers.has(field)) field.mount();
    body.append(...sections, this.handoverButton, this.sendButton);
    this.element.append(header, body);
    if (later) {
      let started = false;
      this.on('show', () => {
        if (started) return;
        started = true;
        this.fillView();
        this.putInLater(later);
      });
    }
    this.on('destroy', () => {
      this.scrollWatch?.disconnect();
      for (const field of this.timeFields) field.dispose();
    });
  }

  /**
   * Puts the sections that fill the view into the form one a turn, while it waits out of sight to be shown.
   * Whatever of them is still held when the form shows goes in then.
   */
  prepare(): void {
    const { later } = this;
    if (!later) return;
    const next = () => {
      if (this.destroyed) return;
      if (this.firstViewHeld > 0) {
        this.putIn(1);
        this.firstViewHeld--;
      }
      if (this.firstViewHeld > 0) later.defer(next);
    };
    later.defer(next);
  }

  /** Puts in at once whatever of the sections that fill the view is still held. */
  fillView(): void {
    this.putIn(this.firstViewHeld);
    this.firstViewHeld = 0;
  }

  /** Whether every section is in the page. */
  get complete(): boolean {
    return this.held.length === 0;
  }

  /** The sections out of view, one a turn; one the responder scrolls towards comes at once, with those above it. */
  private putInLater(later: LaterSections): void {
    if (typeof IntersectionObserver === 'function' && this.held.length > 0) {
      this.scrollWatch = new IntersectionObserver(
        (entries) => {
          const near = entries.filter((entry) => entry.isIntersecting).map((entry) => entry.target);
          const last = this.held.findLastIndex((section) => near.includes(section.placeholder));
          if (last >= 0) this.putIn(last + 1);
        },
        { rootMargin: SCROLL_AHEAD },
      );
      for (const section of this.held) this.scrollWatch.observe(section.placeholder);
    }
    const next = () => {
      if (this.destroyed || this.held.length === 0) return;
      this.putIn(1);
      if (this.held.length > 0) later.defer(next);
    };
    later.defer(next);
  }

  private putIn(count: number): void {
    for (const section of this.held.splice(0, count)) {
      this.scrollWatch?.unobserve(section.placeholder);
      section.placeholder.replaceWith(section.element);
      for (const field of section.pickers) field.mount();
      for (const button of section.element.querySelectorAll<HTMLIonButtonElement>('.orv-answer-row ion-button')) {
        whenLoaded(button, () => button.setAttribute('aria-pressed', String(button.classList.contains('orv-pressed'))));
      }
    }
    if (this.held.length === 0) this.scrollWatch?.disconnect();
  }

  /** A user's edit of a bound field: typing, a chosen option, a picked time, a tick. */
  onFieldChange(handler: (field: EntryField, value: FormValue) => void): void {
    this.fieldHandler = handler;
  }

  /**
   * The handler gets the row's id and the button's text. A tap does not press the button by
   * itself: the row looks as before until setPressed is called.
   */
  onAnswerTap(handler: (row: string, text: string) => void): void {
    this.answerHandler = handler;
  }

  onTick(handler: (box: string, ticked: boolean) => void): void {
    this.tickHandler = handler;
  }

  /** Every bound field's value as the form holds it; a tick box as its tick. */
  values(): Partial<Record<EntryField, FormValue | boolean>> {
    const out: Partial<Record<EntryField, FormValue | boolean>> = {};
    // Hidden fields are included with what they hold; leaving them out is up to the caller, who
    // can ask isShown.
    for (const [field, view] of this.fields) out[field] = view.read();
    return out;
  }

  value(field: EntryField): FormValue | boolean {
    return this.view(field).read();
  }

  /** Sets what a field shows, as loading or forwarding does; no change is reported. */
  setValue(field: EntryField, value: unknown): void {
    this.view(field).write(value);
  }

  setShown(field: EntryField, shown: boolean): void {
    for (const element of this.view(field).holder) element.hidden = !shown;
  }

  /**
   * True only when the field's own elements and its section are both shown. A field of a hidden
   * section gives false even after setShown has shown it.
   */
  isShown(field: EntryField): boolean {
    return this.view(field).holder.every((element) => !element.hidden) && !this.inHiddenSection(field);
  }

  /** Replaces a select's options; it then holds no value until one is set. */
  setOptions(field: EntryField, options: readonly SelectOption[]): void {
    const select = this.selects.get(field);
    if (!select) throw new Error(`${field} is not a select`);
    // Cleared first: the old code might not be among the new options.
    select.value = undefined;
    select.replaceChildren(...options.map(selectOption));
  }

  /**
   * Reads the options back from the element, so it follows setOptions. For a field that is not a
   * select it gives an empty list, where setOptions throws.
   */
  options(field: EntryField): SelectOption[] {
    const select = this.selects.get(field);
    if (!select) return [];
    return [...select.querySelectorAll('ion-select-option')].map((o) => ({
      code: (o as HTMLIonSelectOptionElement).value as number | string,
      text: o.textContent ?? '',
    }));
  }

  /**
   * The pressed state is read from the button's class; texts come back in the row's order, not the
   * order of pressing.
   */
  pressed(row: string): string[] {
    const found = this.row(row);
    return found.def.buttons.filter((_, i) => found.buttons[i]!.classList.contains('orv-pressed')).map((b) => b.text);
  }

  setPressed(row: string, texts: readonly string[]): void {
    const found = this.row(row);
    const colours = pressedColours(found.def);
    found.def.buttons.forEach((def, i) => {
      const button = found.buttons[i]!;
      const on = texts.includes(def.text);
      button.classList.toggle('orv-pressed', on);
      button.classList.toggle('orv-light', on && LIGHT.has(colours[i]!));
      // Ionic moves a host's aria attributes into its own button as it loads, and never again: one out of
      // the page is told once it is in and loaded.
      if (button.isConnected) button.setAttribute('aria-pressed', String(on));
    });
  }

  answerButton(row: string, text: string): HTMLIonButtonElement {
    const found = this.row(row);
    const index = found.def.buttons.findIndex((b) => b.text === text);
    if (index < 0) throw new Error(`${row} has no button ${text}`);
    return found.buttons[index]!;
  }

  tickBox(id: string): HTMLIonCheckboxElement {
    const box = this.boxes.get(id);
    if (!box) throw new Error(`No tick box ${id}`);
    return box.element;
  }

  ticked(id: string): boolean {
    return this.tickBox(id).checked === true;
  }

  setTicked(id: string, ticked: boolean): void {
    this.tickBox(id).checked = ticked;
  }

  /** The control of a bound field, for a controller or a test to reach. */
  control(field: EntryField): HTMLElement {
    const found = this.fields.get(field)?.control;
    if (!found) throw new Error(`No control for ${field}`);
    return found;
  }

  timeField(field: EntryField): TimePickerField {
    const found = this.timeFields.find((f) => f.name === field);
    if (!found) throw new Error(`${field} is not a time field`);
    return found;
  }

  private view(field: EntryField): FieldView {
    const view = this.fields.get(field);
    if (!view) throw new Error(`No form field is bound to ${field}`);
    return view;
  }

  private row(id: string) {
    const row = this.rows.get(id);
    if (!row) throw new Error(`No answer row ${id}`);
    return row;
  }

  /**
   * Goes by the table, where a section's hidden flag is fixed; answer rows are skipped as they
   * have no field to compare.
   */
  private inHiddenSection(field: EntryField): boolean {
    return SECTIONS.some((s) => s.hidden && s.items.some((item) => item.kind !== 'answers' && item.field === field));
  }

  private buildSection(section: Section, layer: HTMLElement | undefined): HTMLElement {
    const { element, list } = group(section.title, section.id ? { id: section.id } : {});
    element.hidden = section.hidden ?? false;
    for (const item of section.items) {
      if (item.kind === 'answers') list.append(this.buildRow(item));
      else if (item.kind === 'check') list.append(this.buildTick(item));
      else list.append(...this.buildField(item, layer));
    }
    return element;
  }

  private buildRow(def: AnswerRow): HTMLElement {
    const item = document.createElement('ion-item');
    const holder = document.createElement('div');
    holder.className = 'orv-answers';
    holder.id = def.id;
    if (def.caption !== null) holder.append(textBlock('div', def.caption, 'orv-caption'));
    const line = document.createElement('div');
    line.className = 'orv-answer-row';
    line.setAttribute('role', 'group');
    if (def.caption !== null) line.setAttribute('aria-label', def.caption);
    const colours = pressedColours(def);
    const buttons = def.buttons.map((b, i) => {
      const button = document.createElement('ion-button');
      button.textContent = b.text;
      button.dataset.answer = b.text;
      button.style.setProperty('--orv-pressed', colours[i]!);
      button.setAttribute('aria-pressed', 'false');
      // The handler is looked up at the click, so one set after the build still gets it.
      button.addEventListener('click', () => this.answerHandler?.(def.id, b.text));
      return button;
    });
    line.append(...buttons);
    holder.append(line);
    item.append(holder);
    this.rows.set(def.id, { def, buttons });
    return item;
  }

  private buildTick(def: TickBox): HTMLElement {
    const item = document.createElement('ion-item');
    const box = document.createElement('ion-checkbox');
    box.id = def.id;
    box.setAttribute('label-placement', 'start');
    box.setAttribute('justify', 'space-between');
    box.textContent = def.label;
    box.checked = false;
    if (def.field) box.dataset.field = def.field;
    box.addEventListener('ionChange', () => this.tickHandler?.(def.id, box.checked === true));
    item.append(box);
    this.boxes.set(def.id, { def, element: box });
    if (def.field) {
      this.fields.set(def.field, {
        def,
        holder: [item],
        control: box,
        read: () => box.checked === true,
        write: (value) => {
          box.checked = value === true;
        },
      });
    }
    return item;
  }

  private buildField(def: BoundField, layer: HTMLElement | undefined): HTMLElement[] {
    const holder: HTMLElement[] = [];
    if (def.caption) holder.push(textBlock('div', def.caption, 'orv-caption'));
    let view: Omit<FieldView, 'holder' | 'def'>;
    let item: HTMLElement;
    if (def.kind === 'time') {
      const field = new TimePickerField({
        label: def.label,
        name: def.field,
        id: def.id,
        ...(def.placeholder ? { placeholder: def.placeholder } : {}),
        ...(layer ? { layer } : {}),
        now: this.now,
        duration: def.field === DURATION_FIELD,
        mountNow: this.mountPickers,
      });
      field.onChange((text) => this.fieldHandler?.(def.field, text));
      this.timeFields.push(field);
      item = field.item;
      view = { control: field.input, read: () => field.value, write: (value) => (field.value = textOf(value)) };
    } else if (def.kind === 'select') {
      item = document.createElement('ion-item');
      const select = document.createElement('ion-select');
      if (def.label !== null) select.setAttribute('label', def.label);
      select.setAttribute('label-placement', 'start');
      if (def.placeholder) select.setAttribute('placeholder', def.placeholder);
      select.append(...def.options.map(selectOption));
      select.value = undefined;
      select.addEventListener('ionChange', () => this.fieldHandler?.(def.field, codeOf(select.value)));
      this.selects.set(def.field, select);
      item.append(this.bind(select, def));
      view = {
        control: select,
        read: () => codeOf(select.value),
        write: (value) => (select.value = value ?? undefined),
      };
    } else {
      item = document.createElement('ion-item');
      const control =
        def.kind === 'textarea' ? document.createElement('ion-textarea') : document.createElement('ion-input');
      if (def.label !== null) control.setAttribute('label', def.label);
      control.setAttribute('label-placement', def.kind === 'textarea' ? 'stacked' : 'start');
      if (def.placeholder) control.setAttribute('placeholder', def.placeholder);
      if (def.kind === 'textarea') control.setAttribute('auto-grow', '');
      if (def.kind === 'number') control.setAttribute('type', 'number');
      // Number fields, and text fields marked for it, ask for the telephone keypad.
      if (def.kind === 'number' || (def.kind === 'text' && def.keypad)) control.setAttribute('inputmode', 'tel');
      control.value = '';
      control.addEventListener('ionInput', () => this.fieldHandler?.(def.field, textOf(control.value)));
      item.append(this.bind(control, def));
      view = { control, read: () => textOf(control.value), write: (value) => (control.value = textOf(value)) };
    }
    holder.push(item);
    if (def.when !== 'shown') for (const element of holder) element.hidden = true;
    this.fields.set(def.field, { def, holder, ...view });
    return holder;
  }

  private bind<E extends HTMLElement>(control: E, def: BoundField): E {
    if (def.id) control.id = def.id;
    control.dataset.field = def.field;
    return control;
  }
}

/** Runs `task` once Ionic has loaded the component: it marks it hydrated then. */
function whenLoaded(element: HTMLElement, task: () => void): void {
  if (element.classList.contains('hydrated')) {
    task();
    return;
  }
  const watch = new MutationObserver(() => {
    if (!element.classList.contains('hydrated')) return;
    watch.disconnect();
    task();
  });
  watch.observe(element, { attributes: true, attributeFilter: ['class'] });
}

function selectOption(option: SelectOption): HTMLIonSelectOptionElement {
  const element = document.createElement('ion-select-option');
  // Set as a property, so a numeric code stays a number; an attribute would make it text.
  element.value = option.code;
  element.textContent = option.text;
  return element;
}

/**
 * Null and undefined become empty text, but 0 becomes '0' and false 'false'.
 */
function textOf(value: unknown): string {
  return value === null || value === undefined ? '' : String(value);
}

/**
 * Passes numbers and strings unchanged, 0 and '' among them; anything else, such as the undefined
 * of a cleared select, becomes null.
 */
function codeOf(value: unknown): FormValue {
  if (typeof value === 'number' || typeof value === 'string') return value;
  return null;
}
