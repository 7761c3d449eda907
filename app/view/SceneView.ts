// The scene view on the Responder tab: the time since At Scene in large
// figures, the CPR metronome with its rate, the one-tap marks with their
// times, a few seconds to undo the last mark, the timeline to correct marks
// later, and a short hands-only CPR card. Loaded on demand with the scene.

import type {} from '@ionic/core/components';
import { MARKS } from '../scene/marks.ts';
import type { Mark, MarkKind, Witnessed } from '../scene/sceneRecord.ts';
import { ICONS } from '../ui/ionic.ts';
import { installStyle } from '../ui/style.ts';
import { icon, textBlock } from './parts.ts';

const SCENE_STYLE_ID = 'orv-scene-style';
/** An unmarked button's time line: room kept, nothing read out. */
const NO_TIME = '\u00a0';

// Every target at least 48 px; figures grow with the text size and wrap rather than clip.
const SCENE_CSS = `
#responder-id.orv-scene-showing > .orv-row { display: none !important; }
/* Booking advice is for the status buttons; at the scene its lines would push the first marks below the fold. */
#responder-id.orv-scene-showing #duty-hint-id { display: none !important; }
#scene-view-id { display: flex; flex-direction: column; gap: 12px; flex: 1 0 auto; }
/* The next thing to do after At Scene: a larger share of the tab than any row of status buttons. */
#scene-offer-id { flex: 5 0 auto; margin: 0; min-height: 96px; height: auto; white-space: normal; text-transform: none; font-size: 1.3em; font-weight: 700; }
#scene-view-id[hidden], #scene-offer-id[hidden] { display: none !important; }
#scene-view-id ion-button { margin: 0; min-height: 48px; height: auto; white-space: normal; text-transform: none; }
.orv-scene-bar { display: flex; flex-wrap: wrap; gap: 8px; justify-content: space-between; }
.orv-scene-elapsed { text-align: center; }
#scene-elapsed-id { font-size: 3.2em; font-weight: 700; font-variant-numeric: tabular-nums; line-height: 1.1;
  color: var(--orv-text-strong); }
.orv-scene-caption { color: var(--orv-text-muted); font-size: 0.9em; }
.orv-scene-metronome { display: flex; flex-direction: column; gap: 8px; }
#scene-metronome-id { min-height: 72px !important; font-size: 1.3em; font-weight: 700; }
.orv-scene-rate { display: flex; align-items: center; justify-content: center; gap: 12px; flex-wrap: wrap; }
#scene-rate-id { font-size: 1.3em; font-weight: 700; min-width: 6ch; text-align: center; }
/* The count and the cue hold their room from the start, so nothing below them moves when they show. */
#scene-beat-id { min-height: 1.4em; text-align: center; }
#scene-beat-id.orv-quiet { visibility: hidden; }
#scene-cue-id { text-align: center; font-weight: 700; padding: 8px; border-radius: 6px;
  border: 2px solid var(--orv-tone-no); color: var(--orv-text-strong); }
#scene-cue-id:not(.orv-cue-on) { visibility: hidden; }
.orv-scene-practice { padding: 8px 12px; border-radius: 6px; border: 2px dashed var(--orv-field-edge);
  color: var(--orv-text-strong); font-weight: 600; }
.orv-sr-only { position: absolute; width: 1px; height: 1px; overflow: hidden; clip: rect(0 0 0 0); white-space: nowrap; }
.orv-scene-marks { display: grid; grid-template-columns: repeat(auto-fit, minmax(9em, 1fr)); grid-auto-flow: row dense; gap: 8px; }
/* The collapse's questions open on the row right under it, the next marks keep their places beside it. */
.orv-scene-marks > .orv-scene-when { grid-column: 1 / -1; }
.orv-scene-mark-stack { display: flex; flex-direction: column; align-items: center; gap: 2px; padding: 4px 0; }
/* A line held from the start, and a time short enough for it: a button does not grow when its first time shows. */
.orv-scene-mark-time { font-size: 0.85em; font-variant-numeric: tabular-nums; }
.orv-scene-when { display: flex; flex-wrap: wrap; gap: 8px; align-items: center; }
.orv-scene-when[hidden] { display: none !important; }
/* Held at the pane's lower edge while it shows: in view whatever is scrolled, and no button moves for it. */
#scene-undo-id { display: flex; align-items: center; gap: 8px; flex-wrap: wrap; position: sticky; bottom: 0; z-index: 1;
  padding: 6px 8px; border: 1px solid var(--orv-field-edge); border-radius: 6px;
  background: var(--ion-background-color, #fff); color: var(--orv-text-strong); }
#scene-undo-id[hidden] { display: none !important; }
#scene-timeline-id { list-style: none; margin: 0; padding: 0; display: flex; flex-direction: column; gap: 6px; }
#scene-timeline-id li { display: flex; flex-wrap: wrap; align-items: center; gap: 6px; }
#scene-timeline-id li > span { flex: 1 1 8em; }
#scene-timeline-id ion-button { min-width: 48px; }
.orv-scene-card { border: 1px solid var(--orv-field-edge); border-radius: 8px; padding: 8px 12px; }
.orv-scene-card summary { min-height: 44px; display: flex; align-items: center; font-weight: 600; cursor: pointer; }
.orv-scene-card ol { margin: 4px 0 8px; padding-left: 1.4em; line-height: 1.4; }
`;

/** Collapse before arrival: how many minutes ago, from this short list. */
export const COLLAPSE_MINUTES_AGO: readonly number[] = [0, 2, 5, 10, 15, 20];

const HANDS_ONLY_CPR: readonly string[] = [
  'Check for danger, response and normal breathing; call for help and an AED.',
  'Heel of one hand in the centre of the chest, the other on top, arms straight.',
  'Push hard and fast: 5–6 cm deep, 100–120 a minute, with the metronome.',
  'Let the chest come all the way back up after each push.',
  'Swap compressors every two minutes; stop only when the AED analyses or tells you to.',
];

function sceneButton(id: string, caption: string, options: { fill?: 'outline' | 'clear'; color?: string } = {}) {
  const button = document.createElement('ion-button');
  button.id = id;
  if (options.fill) button.fill = options.fill;
  if (options.color) button.color = options.color;
  button.append(textBlock('span', caption));
  return button;
}

export type MarkCorrection = 'earlier' | 'later' | 'remove';

export interface TimelineLine {
  mark: Mark;
  caption: string;
  time: string;
  /** False when a minute later would be past now. */
  canBeLater: boolean;
}

/** The answers to "Witnessed?" asked with the collapse time. */
export const WITNESSED_CHOICES: readonly { answer: Witnessed; caption: string }[] = [
  { answer: 'yes', caption: 'Yes' },
  { answer: 'no', caption: 'No' },
  { answer: 'unknown', caption: 'Don’t know' },
];

/** The cue's words, shown in room kept for them from the start. */
export const CUE_TEXT = 'Swap compressor / let the AED analyse';

interface TimelineItem {
  li: HTMLLIElement;
  label: HTMLElement;
  /** What the label shows, kept here so an unchanged line is not read back from the page. */
  text: string;
  canBeLater: boolean | undefined;
  later: HTMLIonButtonElement;
  remove: HTMLIonButtonElement;
  earlier: HTMLIonButtonElement;
}

export class SceneView {
  readonly element: HTMLElement;
  /** On the Responder tab while the view is closed: back to the scene. */
  readonly offer: HTMLIonButtonElement;
  readonly backButton: HTMLIonButtonElement;
  readonly handoverButton: HTMLIonButtonElement;
  readonly metronomeButton: HTMLIonButtonElement;
  readonly rateDown: HTMLIonButtonElement;
  readonly rateUp: HTMLIonButtonElement;
  readonly undoButton: HTMLIonButtonElement;
  private readonly elapsed: HTMLElement;
  private readonly rate: HTMLElement;
  private readonly cue: HTMLElement;
  private readonly cueSaid: HTMLElement;
  private readonly beat: HTMLElement;
  private readonly witnessed: HTMLElement;
  private readonly timelineItems = new Map<string, TimelineItem>();
  private witnessHandler: (answer: Witnessed) => void = () => {};
  private readonly markButtons = new Map<MarkKind, { button: HTMLIonButtonElement; time: HTMLElement }>();
  private readonly when: HTMLElement;
  private readonly whenButtons: HTMLIonButtonElement[];
  private readonly undoText: HTMLElement;
  private readonly undo: HTMLElement;
  private readonly timeline: HTMLOListElement;
  private markHandler: (kind: MarkKind, minutesAgo: number) => void = () => {};
  private correctHandler: (id: string, change: MarkCorrection) => void = () => {};

  /** `practice`: the view without a call, which keeps nothing and says so. */
  constructor(doc: Document = document, options: { practice?: boolean } = {}) {
    installStyle(SCENE_STYLE_ID, SCENE_CSS, doc);
    this.element = doc.createElement('section');
    this.element.id = options.practice ? 'scene-practice-id' : 'scene-view-id';
    this.element.setAttribute('aria-label', options.practice ? 'Practise CPR' : 'Scene');
    this.element.hidden = true;

    this.offer = sceneButton('scene-offer-id', 'Scene view: marks and CPR metronome', { color: 'primary' });
    this.offer.prepend(icon(ICONS.medkit, 'start'));
    this.offer.hidden = true;

    this.backButton = sceneButton('scene-back-id', options.practice ? 'End practice' : 'Status buttons', {
      fill: 'outline',
    });
    this.backButton.prepend(icon(ICONS.chevronBack, 'start'));
    this.handoverButton = sceneButton('scene-handover-id', 'Handover card', { fill: 'outline' });
    this.handoverButton.prepend(icon(ICONS.documentText, 'start'));
    const bar = doc.createElement('div');
    bar.className = 'orv-scene-bar';
    bar.append(this.backButton, this.handoverButton);
    const practiceNote = options.practice
      ? [textBlock('p', 'Practice: no call, and nothing you mark here is kept anywhere.', 'orv-scene-practice')]
      : [];

    this.elapsed = textBlock('div', '--:--');
    this.elapsed.id = 'scene-elapsed-id';
    this.elapsed.setAttribute('role', 'timer');
    this.elapsed.setAttribute('aria-label', 'Time since At Scene');
    const elapsedBox = doc.createElement('div');
    elapsedBox.className = 'orv-scene-elapsed';
    elapsedBox.append(
      this.elapsed,
      textBlock('div', options.practice ? 'since the practice began' : 'since At Scene', 'orv-scene-caption'),
    );

    this.metronomeButton = sceneButton('scene-metronome-id', 'Start CPR metronome', { color: 'success' });
    this.rateDown = sceneButton('scene-rate-down-id', '−', { fill: 'outline' });
    this.rateDown.setAttribute('aria-label', 'Slower');
    this.rateUp = sceneButton('scene-rate-up-id', '+', { fill: 'outline' });
    this.rateUp.setAttribute('aria-label', 'Faster');
    this.rate = textBlock('span', '110 / min');
    this.rate.id = 'scene-rate-id';
    this.rate.setAttribute('aria-live', 'polite');
    this.beat = textBlock('span', '0 compressions', 'orv-scene-caption orv-quiet');
    this.beat.id = 'scene-beat-id';
    const rateRow = doc.createElement('div');
    rateRow.className = 'orv-scene-rate';
    rateRow.append(this.rateDown, this.rate, this.rateUp);
    this.cue = textBlock('div', CUE_TEXT);
    this.cue.id = 'scene-cue-id';
    this.cue.setAttribute('aria-hidden', 'true');
    // The words are there from the start (unseen); a reader hears them when they are put here.
    this.cueSaid = doc.createElement('div');
    this.cueSaid.className = 'orv-sr-only';
    this.cueSaid.setAttribute('role', 'alert');
    const metronome = doc.createElement('div');
    metronome.className = 'orv-scene-metronome';
    metronome.append(this.metronomeButton, rateRow, this.beat, this.cue, this.cueSaid);

    const marks = doc.createElement('div');
    marks.className = 'orv-scene-marks';
    for (const spec of MARKS) {
      const button = document.createElement('ion-button');
      button.id = `scene-mark-${spec.kind}`;
      button.fill = 'outline';
      const time = textBlock('span', '', 'orv-scene-mark-time');
      const stack = doc.createElement('span');
      stack.className = 'orv-scene-mark-stack';
      stack.append(textBlock('span', spec.caption), time);
      button.append(stack);
      button.addEventListener('click', () => {
        if (spec.kind !== 'collapse') this.markHandler(spec.kind, 0);
        else if (this.when.hidden) this.reveal(this.when);
        else this.when.hidden = true;
      });
      this.markButtons.set(spec.kind, { button, time });
      marks.append(button);
    }
    const collapseButton = this.markButtons.get('collapse')!.button;

    this.when = doc.createElement('div');
    this.when.className = 'orv-scene-when';
    this.when.id = 'scene-collapse-when-id';
    this.when.setAttribute('role', 'group');
    this.when.setAttribute('aria-label', 'When did the patient collapse?');
    this.when.tabIndex = -1;
    this.when.hidden = true;
    this.whenButtons = COLLAPSE_MINUTES_AGO.map((minutes) => {
      const button = sceneButton(`scene-collapse-${minutes}`, minutes === 0 ? 'Now' : `${minutes} minutes ago`, {
        fill: 'outline',
      });
      button.addEventListener('click', () => {
        this.when.hidden = true;
        this.markHandler('collapse', minutes);
        this.reveal(this.witnessed);
      });
      return button;
    });
    this.when.append(textBlock('span', 'Collapse:'), ...this.whenButtons);

    this.witnessed = doc.createElement('div');
    this.witnessed.className = 'orv-scene-when';
    this.witnessed.id = 'scene-witnessed-id';
    this.witnessed.setAttribute('role', 'group');
    this.witnessed.setAttribute('aria-label', 'Witnessed?');
    this.witnessed.tabIndex = -1;
    this.witnessed.hidden = true;
    this.witnessed.append(
      textBlock('span', 'Witnessed?'),
      ...WITNESSED_CHOICES.map(({ answer, caption }) => {
        const button = sceneButton(`scene-witnessed-${answer}`, caption, { fill: 'outline' });
        button.addEventListener('click', () => {
          this.witnessed.hidden = true;
          this.witnessHandler(answer);
        });
        return button;
      }),
    );

    collapseButton.after(this.when, this.witnessed);

    this.undoText = textBlock('span', '');
    this.undoButton = sceneButton('scene-undo-button-id', 'Undo', { fill: 'outline' });
    this.undo = doc.createElement('div');
    this.undo.id = 'scene-undo-id';
    this.undo.setAttribute('role', 'status');
    this.undo.hidden = true;
    this.undo.append(this.undoText, this.undoButton);

    this.timeline = doc.createElement('ol');
    this.timeline.id = 'scene-timeline-id';
    this.timeline.setAttribute('aria-label', 'Marks');

    const card = doc.createElement('details');
    card.className = 'orv-scene-card';
    card.id = 'scene-cpr-card-id';
    const summary = doc.createElement('summary');
    summary.textContent = 'Hands-only CPR';
    const steps = doc.createElement('ol');
    for (const step of HANDS_ONLY_CPR) {
      const li = doc.createElement('li');
      li.textContent = step;
      steps.append(li);
    }
    card.append(summary, steps);

    // The marks of the first minute come before the metronome: in view without scrolling, at large text too,
    // and what they open or answer shows right under them.
    this.element.append(bar, ...practiceNote, elapsedBox, marks, this.undo, metronome, this.timeline, card);
  }

  /** A question a tap opened: scrolled into view, and focused so that a screen reader reads it at once. */
  private reveal(element: HTMLElement): void {
    element.hidden = false;
    element.scrollIntoView?.({ block: 'nearest' });
    element.focus({ preventScroll: true });
  }

  onWitnessed(handler: (answer: Witnessed) => void): void {
    this.witnessHandler = handler;
  }

  onMark(handler: (kind: MarkKind, minutesAgo: number) => void): void {
    this.markHandler = handler;
  }

  onCorrect(handler: (id: string, change: MarkCorrection) => void): void {
    this.correctHandler = handler;
  }

  setElapsed(text: string): void {
    this.elapsed.textContent = text;
  }

  elapsedText(): string {
    return this.elapsed.textContent ?? '';
  }

  /** `restart`: stopped by ROSC or CPR stopped, so the button starts CPR again on a re-arrest. */
  setMetronome(running: boolean, rate: number, restart = false): void {
    const caption = this.metronomeButton.querySelector('span')!;
    caption.textContent = running ? 'Stop metronome' : restart ? 'Re-arrest: restart CPR' : 'Start CPR metronome';
    this.metronomeButton.color = running ? 'danger' : 'success';
    this.rate.textContent = `${rate} / min`;
    if (!running) {
      this.beat.classList.add('orv-quiet');
      this.showCue(false);
    }
  }

  setBeat(count: number): void {
    this.beat.textContent = `${count} compressions`;
    this.beat.classList.remove('orv-quiet');
  }

  showCue(on: boolean): void {
    this.cue.classList.toggle('orv-cue-on', on);
    this.cueSaid.textContent = on ? CUE_TEXT : '';
  }

  cueShown(): boolean {
    return this.cue.classList.contains('orv-cue-on');
  }

  /** Each mark button shows the time of its last mark, with the count where there are several (shocks). */
  setMarkTimes(times: ReadonlyMap<MarkKind, readonly string[]>): void {
    for (const [kind, { time }] of this.markButtons) {
      const list = times.get(kind) ?? [];
      const last = list.at(-1);
      // Every shock's time is on the timeline; the button says how many, and when the last was.
      time.textContent = last === undefined ? NO_TIME : list.length > 1 ? `${list.length}, last ${last}` : last;
    }
  }

  markButton(kind: MarkKind): HTMLIonButtonElement {
    return this.markButtons.get(kind)!.button;
  }

  /** Its line is a status, read out as it changes, and held in view; the focus stays with the taps. */
  showUndo(text: string | null): void {
    this.undo.hidden = text === null;
    this.undoText.textContent = text ?? '';
  }

  /**
   * The marks in time order. Lines are kept by mark and only changed where a mark changed, so a tap costs
   * the same however many marks there are.
   */
  setTimeline(lines: readonly TimelineLine[]): void {
    const wanted = new Set(lines.map((line) => line.mark.id));
    for (const [id, item] of this.timelineItems) {
      if (wanted.has(id)) continue;
      item.li.remove();
      this.timelineItems.delete(id);
    }
    let before: ChildNode | null = this.timeline.firstChild;
    for (const line of lines) {
      const item = this.timelineItems.get(line.mark.id) ?? this.timelineItem(line);
      const label = `${line.time} ${line.caption}`;
      if (item.text !== label) {
        item.text = label;
        item.label.textContent = label;
        item.remove.setAttribute('aria-label', `Remove ${line.caption} at ${line.time}`);
      }
      if (item.canBeLater !== line.canBeLater) {
        item.canBeLater = line.canBeLater;
        item.later.disabled = !line.canBeLater;
      }
      if (item.li !== before) this.timeline.insertBefore(item.li, before);
      before = item.li.nextSibling;
    }
  }

  private timelineItem(line: TimelineLine): TimelineItem {
    const li = document.createElement('li');
    const label = textBlock('span', '');
    const earlier = sceneButton(`scene-earlier-${line.mark.id}`, '−1 min', { fill: 'clear' });
    earlier.setAttribute('aria-label', `${line.caption} one minute earlier`);
    // By id: the line outlives moves of its mark, and a correction starts from where the mark is now.
    earlier.addEventListener('click', () => this.correctHandler(line.mark.id, 'earlier'));
    const later = sceneButton(`scene-later-${line.mark.id}`, '+1 min', { fill: 'clear' });
    later.setAttribute('aria-label', `${line.caption} one minute later`);
    later.addEventListener('click', () => this.correctHandler(line.mark.id, 'later'));
    const remove = sceneButton(`scene-remove-${line.mark.id}`, 'Remove', { fill: 'clear', color: 'danger' });
    remove.addEventListener('click', () => this.correctHandler(line.mark.id, 'remove'));
    li.append(label, earlier, later, remove);
    const item: TimelineItem = { li, label, text: '', canBeLater: undefined, earlier, later, remove };
    this.timelineItems.set(line.mark.id, item);
    return item;
  }
}
