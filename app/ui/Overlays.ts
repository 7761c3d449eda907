// Message boxes, toasts and load masks, as every screen uses them. One
// interface with an Ionic implementation for the application and a headless
// one that tests answer by hand.

import type { Screen } from './Screen.ts';

/** `sendlogoff`: a log-off that would delete unsent reports offers to send them first. */
export type ButtonSet = 'ok' | 'okcancel' | 'yesno' | 'sendlogoff';
export type BoxButton = 'ok' | 'cancel' | 'yes' | 'no' | 'send' | 'logoff';
export type BlurRadius = 0 | 2 | 5;

export interface PromptOptions {
  /** The id of the text field. */
  id: string;
  /** Which on-screen keyboard the field opens. */
  inputmode?: 'tel' | 'text' | 'numeric';
  maxLength?: number;
  autocapitalize?: 'off' | 'on';
  /** Focus the field and select its text this many milliseconds after the box shows. */
  focusAfterMs?: number;
}

export interface MessageBoxOptions {
  title: string;
  message: string;
  buttons: ButtonSet;
  /** Pixels of blur on the screen behind while the box shows. */
  blur: BlurRadius;
  /** Box width in pixels; the platform's width when absent. */
  width?: number;
  prompt?: PromptOptions;
}

export interface MaskOptions {
  /** "Loading..." unless given; '' is a plain mask without text. */
  text?: string;
  /** The screen to cover; the whole screen when absent. */
  screen?: Screen;
}

export interface ToastOptions {
  /** The id of an element the toast stands just above (a tab bar), so that element stays usable. */
  anchor?: string;
}

export interface Overlays {
  /**
   * Shows a new modal box. Pressing a button hides and destroys the box, then
   * runs the handler with the button and the prompt's text ('' without a prompt).
   */
  messageBox(options: MessageBoxOptions, handler?: (button: BoxButton, value: string) => void): void;
  /** A notice that goes away by itself after `durationMs`. */
  toast(message: string, durationMs: number, options?: ToastOptions): void;
  /** Covers the whole screen, or one screen. A second call changes the text; masks never stack. */
  showMask(options?: MaskOptions): void;
  /** Removes the whole-screen mask, or that screen's; does nothing when there is none. */
  hideMask(screen?: Screen): void;
  isMasked(screen?: Screen): boolean;
  /**
   * Runs the task once every box asked for so far is on the screen (or already answered), told whether one is
   * still open: work that would hold up a box's first frame waits for it.
   */
  whenBoxesShown(task: (open: boolean) => void): void;
}

/** The buttons of each set, in the order they stand; the confirming one last, as both phone platforms place it. */
export const BUTTON_SETS: Readonly<Record<ButtonSet, readonly BoxButton[]>> = {
  ok: ['ok'],
  okcancel: ['cancel', 'ok'],
  yesno: ['no', 'yes'],
  sendlogoff: ['cancel', 'logoff', 'send'],
};

export const BUTTON_LABELS: Readonly<Record<BoxButton, string>> = {
  ok: 'OK',
  cancel: 'Cancel',
  yes: 'Yes',
  no: 'No',
  send: 'Send Report',
  logoff: 'Log Off Anyway',
};

export const LOADING_TEXT = 'Loading...';
export const SAVING_TEXT = 'Saving';
/** How long every notice of the application stays. */
export const TOAST_MS = 3000;
