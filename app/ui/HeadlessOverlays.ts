// Overlays without a screen: boxes wait until a test answers them, and every
// box, toast and mask is kept for the test to read.

import {
  type BlurRadius,
  type BoxButton,
  BUTTON_LABELS,
  BUTTON_SETS,
  LOADING_TEXT,
  type MaskOptions,
  type MessageBoxOptions,
  type Overlays,
  type ToastOptions,
} from './Overlays.ts';
import { OpenBoxes, promptText } from './overlayState.ts';
import type { Screen } from './Screen.ts';

interface Box {
  options: MessageBoxOptions;
  handler: ((button: BoxButton, value: string) => void) | undefined;
}

export class HeadlessOverlays implements Overlays {
  /** Every box shown, in order. */
  readonly boxes: MessageBoxOptions[] = [];
  /** Every toast shown, in order. */
  readonly toasts: { message: string; durationMs: number; anchor?: string }[] = [];
  private readonly showing = new OpenBoxes<Box>();
  private wholeMask: string | undefined;
  private readonly screenMasks = new Map<Screen, string>();

  messageBox(options: MessageBoxOptions, handler?: (button: BoxButton, value: string) => void): void {
    this.boxes.push(options);
    this.showing.add({ options, handler });
  }

  /** A headless box is on the screen as soon as it is asked for. */
  whenBoxesShown(task: (open: boolean) => void): void {
    task(this.showing.top() !== undefined);
  }

  /** The box in front now. */
  open(): MessageBoxOptions | undefined {
    return this.showing.top()?.options;
  }

  /**
   * Presses a button of the box in front, with `value` typed into its text
   * field. The box hides and is destroyed, then its handler runs.
   */
  answer(button: BoxButton, value?: string): void {
    const box = this.showing.top();
    if (!box) throw new Error(`No message box is open to answer ${BUTTON_LABELS[button]}`);
    const { options } = box;
    if (!BUTTON_SETS[options.buttons].includes(button)) {
      throw new Error(`The box "${options.title}" has no ${BUTTON_LABELS[button]} button`);
    }
    if (value !== undefined && !options.prompt) throw new Error(`The box "${options.title}" has no text field`);
    this.showing.remove(box);
    box.handler?.(button, promptText(options.prompt, value ?? ''));
  }

  /** The blur on the screen behind the boxes now; 0 when none shows. */
  blur(): BlurRadius {
    return this.showing.blur();
  }

  toast(message: string, durationMs: number, options: ToastOptions = {}): void {
    this.toasts.push({ message, durationMs, ...(options.anchor === undefined ? {} : { anchor: options.anchor }) });
  }

  showMask(options: MaskOptions = {}): void {
    const text = options.text ?? LOADING_TEXT;
    if (!options.screen) this.wholeMask = text;
    else if (!options.screen.destroyed) this.screenMasks.set(options.screen, text);
  }

  hideMask(screen?: Screen): void {
    if (screen) this.screenMasks.delete(screen);
    else this.wholeMask = undefined;
  }

  isMasked(screen?: Screen): boolean {
    return this.maskText(screen) !== undefined;
  }

  /** The text of the mask over the whole screen or over `screen`; undefined when unmasked. */
  maskText(screen?: Screen): string | undefined {
    if (!screen) return this.wholeMask;
    // A destroyed screen took its mask with it.
    if (screen.destroyed) this.screenMasks.delete(screen);
    return this.screenMasks.get(screen);
  }
}
