// One opening of the report form on one history entry: loads the entry into
// the form, presses the stored answers again, and applies the rules to every
// answer, tick and edit. Every value reaches the entry as it changes, so the
// entry always holds the whole report, whatever happens to the form.
// Loaded on demand with the form.

import {
  ANSWER_ROWS,
  answerRow,
  BOUND_FIELDS,
  type EntryField,
  SPECIFY_NONE,
  TICK_BOXES,
  type TickBox,
} from '../../ecfr/fields.ts';
import {
  type AnswerStep,
  dependentShown,
  type EntryValues,
  entryWrites,
  restoredButtons,
  ruleFor,
  specifyOptionsFor,
  TICK_TEXT,
  tapAnswer,
  tickedFrom,
  tickWrite,
  type Write,
} from '../../ecfr/rules.ts';
import type { DataRecord } from '../../model/fields.ts';
import type { HistoryFields } from '../../model/HistoryModel.ts';
import { forwardingOf, MARKED_TIMES } from '../../scene/marks.ts';
import { sceneOf, typedScene } from '../../scene/sceneLog.ts';
import { markedFields } from '../../scene/sceneRecord.ts';
import type { Store } from '../../store/Store.ts';
import { eCFRPanel, type FormValue, type LaterSections } from '../../view/eCFRPanel.ts';

type HistoryEntry = DataRecord<HistoryFields>;

export interface EcfrFormDeps {
  history: Pick<Store<HistoryFields>, 'change'>;
  log: (line: string) => void;
  /** The layer above every screen, for the time pickers. */
  layer?: HTMLElement;
  /** Told when the responder first writes the report: from then on it must not go unsent. */
  onStarted?: (entry: HistoryEntry) => void;
  /** The current time, where an empty time field's picker opens. */
  now: () => Date;
  /** Puts the sections out of view into the page after the form shows; all at once unless given. */
  later?: LaterSections;
}

const RHYTHM_ROW = 'mysegmentedbutton12';
const TICK_FIELDS = new Set(TICK_BOXES.flatMap((box) => (box.field === null ? [] : [box.field])));

function asInput(writes: readonly Write[]): Partial<Record<EntryField, string | number | null>> {
  return Object.fromEntries(writes.map((w) => [w.field, w.value]));
}

export class EcfrForm {
  readonly panel: eCFRPanel;
  /** True while the stored answers are pressed again: those writes are not the responder's, and begin nothing. */
  private restoring = false;

  constructor(
    readonly entry: HistoryEntry,
    private readonly deps: EcfrFormDeps,
  ) {
    this.panel = new eCFRPanel({
      now: deps.now,
      ...(deps.layer ? { layer: deps.layer } : {}),
      ...(deps.later ? { later: deps.later } : {}),
    });
    this.panel.onAnswerTap((row, text) => this.onAnswerTap(row, text));
    this.panel.onTick((box, ticked) => this.onTick(box, ticked));
    this.panel.onFieldChange((field, value) => this.onFieldChange(field, value));
    this.load();
  }

  /** Every bound field takes the entry's value; a ticked box shows its fields. Nothing is forwarded. */
  load(): void {
    const stored = this.entry.data() as EntryValues;
    for (const def of BOUND_FIELDS) {
      if (def.kind === 'check') continue;
      this.panel.setValue(def.field, stored[def.field]);
    }
    for (const box of TICK_BOXES) {
      const ticked = tickedFrom(box, stored);
      this.panel.setTicked(box.id, ticked);
      this.showDependents(box.id, { ticked });
    }
  }

  /**
   * Presses the buttons that the stored answers name, as taps would: their fields show, "Specify:" gets its
   * options and the same values are written back. A button already pressed stays as it is.
   */
  restoreAnswers(): void {
    this.restoring = true;
    try {
      this.pressStoredAnswers();
    } finally {
      this.restoring = false;
    }
    // A time the scene marked shows, also where no answer of the form would show it (the collapse time).
    for (const field of markedFields(this.entry.get('scene'))) {
      if (MARKED_TIMES.includes(field)) this.panel.setShown(field, true);
    }
  }

  private pressStoredAnswers(): void {
    const stored = this.entry.data() as EntryValues;
    for (const row of ANSWER_ROWS) {
      for (const text of restoredButtons(row, stored)) {
        if (!this.panel.pressed(row.id).includes(text)) this.onAnswerTap(row.id, text);
      }
    }
    const specify = stored.mcpr_specify;
    if (
      this.panel.pressed(RHYTHM_ROW).length > 0 &&
      this.panel.options('mcpr_specify').some((o) => o.code === specify)
    ) {
      this.panel.setValue('mcpr_specify', specify);
      this.write([{ field: 'mcpr_specify', value: specify as number }], true);
    }
  }

  /** Copies every bound field into the entry and writes the history store. */
  saveIntoEntry(): void {
    const values: EntryValues = {};
    for (const [field, value] of Object.entries(this.panel.values()) as [EntryField, FormValue | boolean][]) {
      values[field] = typeof value === 'boolean' ? (value ? TICK_TEXT.ticked : TICK_TEXT.clear) : value;
    }
    this.commit(entryWrites(this.entry.data(), values));
  }

  onAnswerTap(rowId: string, text: string): void {
    const row = answerRow(rowId);
    const tap = tapAnswer(row, this.panel.pressed(rowId), text);
    this.panel.setPressed(rowId, tap.pressed);
    for (const step of tap.steps) this.applyStep(row.id, row.handler, step);
    this.showDependents(rowId, { answers: this.entry.data() as EntryValues });
  }

  onTick(boxId: string, ticked: boolean): void {
    const box = TICK_BOXES.find((b) => b.id === boxId) as TickBox;
    const rule = ruleFor(boxId);
    if (rule?.handlers) this.deps.log(`[ECFR] ${ticked ? rule.handlers.show : rule.handlers.hide}`);
    this.showDependents(boxId, { ticked });
    const write = tickWrite(box, ticked);
    if (write) this.write([write], false);
  }

  /** A user's edit: stored at once, and passed on to the later fields that follow it but for marked times. */
  onFieldChange(field: EntryField, value: FormValue): void {
    const forwarded = forwardingOf(field, value, this.entry.data() as EntryValues, sceneOf(this.entry));
    for (const w of forwarded) this.panel.setValue(w.field, w.value);
    this.write(
      [{ field, value }, ...forwarded],
      false,
      forwarded.map((w) => w.field),
    );
  }

  private applyStep(rowId: string, handler: string, step: AnswerStep): void {
    const writes = [step.write];
    const options = specifyOptionsFor(answerRow(rowId), step);
    if (options) {
      this.panel.setOptions('mcpr_specify', options);
      this.panel.setValue('mcpr_specify', SPECIFY_NONE);
      writes.push({ field: 'mcpr_specify', value: SPECIFY_NONE });
    }
    this.deps.log(`[ECFR] ${handler}: ${step.button.text} ${step.pressed ? 'pressed' : 'released'}`);
    // Answers are written as given, whatever the entry held.
    this.write(writes, true);
  }

  private showDependents(control: string, state: Parameters<typeof dependentShown>[1]): void {
    const shown = dependentShown(control, state);
    if (shown === undefined) return;
    for (const field of ruleFor(control)!.fields) this.panel.setShown(field, shown);
  }

  /** Sets the fields on the entry, marks it changed and writes the history store; `forwarded` were passed on. */
  private write(writes: readonly Write[], always: boolean, forwarded: readonly EntryField[] = []): void {
    const changes = always ? writes : entryWrites(this.entry.data(), asInput(writes));
    this.commit(changes, forwarded);
  }

  /** A clear tick box saved over a field never set: the form was left as it opened. */
  private clearOverEmpty(write: Write): boolean {
    return TICK_FIELDS.has(write.field) && write.value === TICK_TEXT.clear && this.entry.get(write.field) === null;
  }

  /**
   * Writes the responder's own values: the scene's marks leave them alone from now on, and the first change
   * marks the report as begun.
   */
  private commit(changes: readonly Write[], forwarded: readonly EntryField[] = []): void {
    if (changes.length === 0) return;
    const input: Partial<Record<EntryField, string | number | boolean | null>> = asInput(changes);
    const begins =
      !this.restoring && this.entry.get('report_started') !== true && changes.some((w) => !this.clearOverEmpty(w));
    const scene = this.restoring
      ? undefined
      : typedScene(
          this.entry,
          changes.map((c) => c.field).filter((f) => !forwarded.includes(f)),
          changes.map((c) => c.field).filter((f) => forwarded.includes(f)),
        );
    if (scene !== undefined) input.scene = scene;
    this.deps.history.change(this.entry, { ...input, ...(begins ? { report_started: true } : {}) });
    if (begins) this.deps.onStarted?.(this.entry);
  }
}

/** Builds the form on the entry: the one thing the loader hands out. */
export function createEcfrForm(entry: HistoryEntry, deps: EcfrFormDeps): EcfrForm {
  return new EcfrForm(entry, deps);
}
