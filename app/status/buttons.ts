// The Responder tab's buttons as data: their states at build time and the
// changes that each status makes. The main screen's controller applies them.

import type { Edition } from '../config.ts';

export type ButtonId =
  'mobileBtn' | 'standDownBtn' | 'atSceneBtn' | 'clearBtn' | 'reportBtn' | 'logoutBtn' | 'dialerBtn' | 'info-button-id';

/**
 * What a status may change on a button. `highlighted` is the confirm look that
 * marks the next step; `dimmed` (opacity 0.3) marks a step taken or a button the
 * edition never uses. Mobile's confirm look, Stand Down's frameless look and
 * Distress's decline look never change, so they are not part of the state.
 */
export interface ButtonState {
  enabled: boolean;
  shown: boolean;
  highlighted: boolean;
  dimmed: boolean;
}

export type ButtonStates = Record<ButtonId, ButtonState>;

export const BUTTON_IDS: readonly ButtonId[] = [
  'mobileBtn',
  'standDownBtn',
  'atSceneBtn',
  'clearBtn',
  'reportBtn',
  'logoutBtn',
  'dialerBtn',
  'info-button-id',
];

/** Only the named buttons, and only their named parts, change. */
export type ButtonChanges = Readonly<Partial<Record<ButtonId, Readonly<Partial<ButtonState>>>>>;

export interface StatusStep {
  changes: ButtonChanges;
  /** SMS-only edition: these buttons take these changes instead of theirs in `changes`. */
  smsonly?: ButtonChanges;
  /** Any screen-wide load mask is removed. */
  removeMask?: boolean;
  /** The active-call summary is rebuilt. */
  rebuildSummary?: boolean;
}

export type StatusCode = 1 | 2 | 3 | 4 | 5;

const off = { enabled: false, highlighted: false, dimmed: false } as const;

export const BUTTON_STEPS: {
  readonly every: ButtonChanges;
  readonly smsonly: ButtonChanges;
  /** In the SMS-only edition a status listed here runs the step of the status it names. */
  readonly smsonlyHandledAs: Readonly<Partial<Record<StatusCode, StatusCode>>>;
  readonly byStatus: Readonly<Record<StatusCode, StatusStep>>;
} = {
  every: {
    atSceneBtn: { enabled: false },
    clearBtn: { enabled: false },
    reportBtn: { enabled: false },
    mobileBtn: { enabled: false },
    'info-button-id': { enabled: true },
    standDownBtn: { shown: false },
  },
  smsonly: {
    reportBtn: { dimmed: true, enabled: false },
    logoutBtn: { dimmed: true, enabled: false },
    standDownBtn: { dimmed: true, enabled: false },
    'info-button-id': { enabled: false },
  },
  // Clear ends the call in the SMS-only edition, which has no Report step.
  smsonlyHandledAs: { 3: 5 },
  byStatus: {
    1: {
      removeMask: true,
      changes: {
        atSceneBtn: { enabled: true, highlighted: true },
        mobileBtn: { shown: false },
        standDownBtn: { shown: true, enabled: true },
        'info-button-id': { enabled: false },
      },
      smsonly: { standDownBtn: { shown: true, enabled: false } },
    },
    2: {
      changes: {
        clearBtn: { enabled: true, highlighted: true },
        atSceneBtn: { highlighted: false, dimmed: true },
        mobileBtn: { shown: false },
        standDownBtn: { shown: true },
        'info-button-id': { enabled: false },
      },
    },
    3: {
      changes: {
        reportBtn: { dimmed: false, enabled: true, highlighted: true },
        clearBtn: { highlighted: false, dimmed: true },
        mobileBtn: { shown: false },
        standDownBtn: { shown: true },
        'info-button-id': { enabled: false },
      },
    },
    4: {
      rebuildSummary: true,
      changes: {
        standDownBtn: { shown: false },
        mobileBtn: { shown: true, enabled: true },
        reportBtn: { highlighted: false },
        atSceneBtn: { dimmed: false },
        clearBtn: { dimmed: false },
        'info-button-id': { dimmed: false },
      },
    },
    5: {
      changes: {
        atSceneBtn: off,
        clearBtn: off,
        reportBtn: off,
        mobileBtn: { enabled: true, shown: true },
        standDownBtn: { shown: false },
        'info-button-id': { enabled: true },
      },
      smsonly: {
        reportBtn: { enabled: false, highlighted: false },
        'info-button-id': { enabled: false },
      },
    },
  },
};

/**
 * The buttons an edition never uses: disabled in every status, and drawn as out of this edition
 * rather than as a step that is not possible yet.
 */
export const UNUSED_BUTTONS: Readonly<Record<Edition, readonly ButtonId[]>> = {
  full: [],
  partner: [],
  smsonly: ['standDownBtn', 'reportBtn', 'logoutBtn', 'info-button-id'],
};

const plain: ButtonState = { enabled: true, shown: true, highlighted: false, dimmed: false };

/** The Responder tab as built, with the SMS-only edition's looks. */
export function initialButtons(edition: Edition): ButtonStates {
  const states: ButtonStates = {
    mobileBtn: { ...plain },
    standDownBtn: { ...plain, shown: false },
    atSceneBtn: { ...plain, enabled: false },
    clearBtn: { ...plain, enabled: false },
    reportBtn: { ...plain, enabled: false },
    logoutBtn: { ...plain },
    dialerBtn: { ...plain },
    'info-button-id': { ...plain },
  };
  if (edition !== 'smsonly') return states;
  return apply(states, {
    reportBtn: { dimmed: true, enabled: false },
    logoutBtn: { dimmed: true, enabled: false },
    'info-button-id': { dimmed: true, enabled: false },
    standDownBtn: { enabled: false },
  });
}

function apply(current: ButtonStates, changes: ButtonChanges): ButtonStates {
  const next = { ...current };
  for (const id of BUTTON_IDS) {
    const change = changes[id];
    if (change) next[id] = { ...next[id], ...change };
  }
  return next;
}

function stepFor(status: number | null): StatusStep | undefined {
  if (status === null || !Object.hasOwn(BUTTON_STEPS.byStatus, status)) return undefined;
  return BUTTON_STEPS.byStatus[status as StatusCode];
}

export interface ButtonStepResult {
  states: ButtonStates;
  removeMask: boolean;
  rebuildSummary: boolean;
}

/**
 * The buttons after setting them for a status. Whatever the steps do not name
 * keeps its value; an unset or unknown status runs only the common steps.
 */
export function applyButtonStep(current: ButtonStates, status: number | null, edition: Edition): ButtonStepResult {
  const smsonly = edition === 'smsonly';
  let states = apply(current, BUTTON_STEPS.every);
  if (smsonly) states = apply(states, BUTTON_STEPS.smsonly);
  let code = status;
  if (smsonly && code !== null && Object.hasOwn(BUTTON_STEPS.smsonlyHandledAs, code)) {
    code = BUTTON_STEPS.smsonlyHandledAs[code as StatusCode] ?? code;
  }
  const step = stepFor(code);
  if (!step) return { states, removeMask: false, rebuildSummary: false };
  states = apply(states, smsonly && step.smsonly ? { ...step.changes, ...step.smsonly } : step.changes);
  return { states, removeMask: step.removeMask === true, rebuildSummary: step.rebuildSummary === true };
}
