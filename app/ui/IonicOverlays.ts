// Overlays on Ionic's controllers: boxes are ion-alerts, toasts ion-toasts,
// the whole-screen mask an ion-loading; a per-screen mask is an element
// over that screen alone.

import type { ClockPort, Handle } from '../platform/ports.ts';
import {
  type BoxButton,
  BUTTON_LABELS,
  BUTTON_SETS,
  LOADING_TEXT,
  type MaskOptions,
  type MessageBoxOptions,
  type Overlays,
  type PromptOptions,
  type ToastOptions,
} from './Overlays.ts';
import { OpenBoxes, promptText } from './overlayState.ts';
import type { Screen } from './Screen.ts';

export const BOX_CLASS = 'orv-box';
export const TOAST_CLASS = 'orv-toast';
export const MASK_CLASS = 'orv-mask';
export const SCREEN_MASK_CLASS = 'orv-screen-mask';

type BoxHandler = (button: BoxButton, value: string) => void;

const FOCUS_TRIES = 10;
const FOCUS_RETRY_MS = 50;
// Fetched on first use or ahead while idle, so the login screen's download carries none of them.
const OVERLAY_COMPONENTS = {
  alert: () => import('@ionic/core/components/ion-alert.js'),
  loading: () => import('@ionic/core/components/ion-loading.js'),
  toast: () => import('@ionic/core/components/ion-toast.js'),
} as const;

type OverlayKind = keyof typeof OVERLAY_COMPONENTS;
type Controllers = typeof import('./overlayControllers.ts');

interface Box {
  options: MessageBoxOptions;
  /** What had the focus when the box was asked for; it gets the focus back when the box goes. */
  opener: HTMLElement | null;
  element?: HTMLIonAlertElement;
  focusTimer?: Handle;
  closed: boolean;
}

interface WholeMask {
  text: string;
  element?: HTMLIonLoadingElement;
}

export class IonicOverlays implements Overlays {
  private readonly showing = new OpenBoxes<Box>();
  private wholeMask: WholeMask | undefined;
  private readonly screenMasks = new Map<Screen, HTMLElement>();
  private readonly inFlight = new Set<Promise<unknown>>();
  private readonly defined = new Map<OverlayKind, Promise<Controllers>>();

  /** `root` is what a box blurs: the viewport's root, which holds every screen and no overlay. */
  constructor(
    private readonly root: HTMLElement,
    private readonly clock: ClockPort,
  ) {}

  /** Fetches the three overlays' components ahead of their first use. */
  async preload(): Promise<void> {
    await Promise.all((Object.keys(OVERLAY_COMPONENTS) as OverlayKind[]).map((kind) => this.define(kind)));
  }

  /** Defines one overlay's component and answers the controllers; a fetch that failed is tried again at the next use. */
  private define(kind: OverlayKind): Promise<Controllers> {
    let defined = this.defined.get(kind);
    if (!defined) {
      defined = Promise.all([OVERLAY_COMPONENTS[kind](), import('./overlayControllers.ts')]).then(
        ([component, controllers]) => {
          component.defineCustomElement();
          return controllers;
        },
      );
      defined.catch(() => this.defined.delete(kind));
      this.defined.set(kind, defined);
    }
    return defined;
  }

  messageBox(options: MessageBoxOptions, handler?: BoxHandler): void {
    const box: Box = { options, opener: focusedElement(this.root.ownerDocument), closed: false };
    this.showing.add(box);
    this.applyBlur();
    this.track(this.presentBox(box, handler));
  }

  toast(message: string, durationMs: number, options: ToastOptions = {}): void {
    this.track(
      this.define('toast')
        .then(({ toastController }) =>
          toastController.create({
            message,
            duration: durationMs,
            position: 'bottom',
            ...(options.anchor === undefined ? {} : { positionAnchor: options.anchor }),
            cssClass: TOAST_CLASS,
          }),
        )
        .then((toast) => toast.present()),
    );
  }

  showMask(options: MaskOptions = {}): void {
    const text = options.text ?? LOADING_TEXT;
    if (options.screen) {
      this.maskScreen(options.screen, text);
      return;
    }
    if (this.wholeMask) {
      this.wholeMask.text = text;
      if (this.wholeMask.element) this.wholeMask.element.message = text || undefined;
      return;
    }
    const mask: WholeMask = { text };
    this.wholeMask = mask;
    this.track(this.presentMask(mask));
  }

  hideMask(screen?: Screen): void {
    if (screen) {
      this.screenMasks.get(screen)?.remove();
      this.screenMasks.delete(screen);
      return;
    }
    const mask = this.wholeMask;
    this.wholeMask = undefined;
    // Ionic queues this behind a present still under way; a mask not yet created is dropped by presentMask.
    if (mask?.element) this.track(mask.element.dismiss());
  }

  isMasked(screen?: Screen): boolean {
    if (!screen) return this.wholeMask !== undefined;
    if (screen.destroyed) this.screenMasks.delete(screen);
    return this.screenMasks.has(screen);
  }

  whenBoxesShown(task: (open: boolean) => void): void {
    // A turn after the present, so the box's first frame is drawn before the task runs.
    void this.idle().then(() => this.clock.setTimeout(() => task(this.showing.top() !== undefined), 0));
  }

  /** Resolves once every overlay asked for so far has been created, shown or taken away. */
  async idle(): Promise<void> {
    while (this.inFlight.size > 0) await Promise.allSettled([...this.inFlight]);
  }

  private async presentBox(box: Box, handler: BoxHandler | undefined): Promise<void> {
    const { options } = box;
    let element: HTMLIonAlertElement;
    try {
      const { alertController } = await this.define('alert');
      element = await alertController.create({
        header: options.title,
        message: options.message,
        inputs: options.prompt ? [promptInput(options.prompt, options.title)] : [],
        buttons: BUTTON_SETS[options.buttons].map((button) => ({
          text: BUTTON_LABELS[button],
          cssClass: `${BOX_CLASS}-${button}`,
          // No Ionic roles: a 'cancel' role would run its handler late, on dismiss, not on the tap.
          handler: () => this.press(box, button, handler),
        })),
        backdropDismiss: false,
        animated: false,
        cssClass: BOX_CLASS,
      });
    } catch (error) {
      this.close(box);
      throw error;
    }
    box.element = element;
    if (options.width !== undefined) {
      for (const property of ['--width', '--min-width', '--max-width']) {
        element.style.setProperty(property, `${options.width}px`);
      }
    }
    // However the box goes away, the blur must not stay behind.
    void element.onDidDismiss().then(() => {
      this.close(box);
      this.returnFocus(box);
    });
    await element.present();
    const focusAfterMs = options.prompt?.focusAfterMs;
    if (focusAfterMs !== undefined && !box.closed) {
      box.focusTimer = this.clock.setTimeout(() => focusField(element), focusAfterMs);
    }
  }

  /** Runs on the tap itself; Ionic dismisses and removes the box when this returns. */
  private press(box: Box, button: BoxButton, handler: BoxHandler | undefined): void {
    const field = box.element?.querySelector<HTMLInputElement>('input.alert-input');
    const value = promptText(box.options.prompt, field?.value ?? '');
    this.close(box);
    if (box.element) this.track(box.element.onDidDismiss());
    try {
      handler?.(button, value);
    } catch (error) {
      // Thrown here, the error would stop Ionic from dismissing the box; it is thrown from a task of its own.
      this.clock.setTimeout(() => {
        throw error;
      }, 0);
    }
  }

  private close(box: Box): void {
    if (box.closed) return;
    box.closed = true;
    this.clock.clearTimeout(box.focusTimer);
    this.showing.remove(box);
    this.applyBlur();
  }

  /**
   * Ionic keeps the focus inside a box while it shows, but leaves it nowhere
   * once the box has gone. A button that the handler enabled again is redrawn
   * a moment later, so a disabled opener is tried again for a short while.
   */
  private returnFocus(box: Box, triesLeft = FOCUS_TRIES): void {
    const { opener } = box;
    if (!opener?.isConnected || this.showing.top() !== undefined) return;
    const now = focusedElement(this.root.ownerDocument);
    // Focus left on the body, or on the opener's component without reaching its own button, is lost focus.
    const lost = now === null || now === this.root.ownerDocument.body || now.shadowRoot?.contains(opener) === true;
    if (!lost) return;
    if (opener.matches(':disabled')) {
      if (triesLeft > 0) this.clock.setTimeout(() => this.returnFocus(box, triesLeft - 1), FOCUS_RETRY_MS);
      return;
    }
    opener.focus();
  }

  private applyBlur(): void {
    const radius = this.showing.blur();
    this.root.style.filter = radius > 0 ? `blur(${radius}px)` : '';
  }

  private async presentMask(mask: WholeMask): Promise<void> {
    const { loadingController } = await this.define('loading');
    const element = await loadingController.create({
      message: mask.text || undefined,
      spinner: null,
      animated: false,
      backdropDismiss: false,
      cssClass: MASK_CLASS,
    });
    if (this.wholeMask !== mask) {
      // Hidden before it could show: never presented, so Ionic has nothing to dismiss.
      element.remove();
      return;
    }
    mask.element = element;
    element.message = mask.text || undefined;
    await element.present();
    if (this.wholeMask !== mask) await element.dismiss();
  }

  private maskScreen(screen: Screen, text: string): void {
    if (screen.destroyed) return;
    let mask = this.screenMasks.get(screen);
    if (!mask) {
      mask = screen.element.ownerDocument.createElement('div');
      mask.className = SCREEN_MASK_CLASS;
      mask.setAttribute('role', 'status');
      this.screenMasks.set(screen, mask);
    }
    mask.textContent = text;
    screen.element.append(mask);
  }

  private track(work: Promise<unknown>): void {
    this.inFlight.add(work);
    // The chained promise keeps a failure visible as an unhandled rejection.
    void work.finally(() => this.inFlight.delete(work));
  }
}

/** The field is named by the box's title, which says what to type. */
function promptInput(prompt: PromptOptions, title: string) {
  const attributes: Record<string, string | number> = { 'aria-label': title };
  if (prompt.inputmode) attributes.inputmode = prompt.inputmode;
  if (prompt.maxLength !== undefined) attributes.maxlength = prompt.maxLength;
  if (prompt.autocapitalize) attributes.autocapitalize = prompt.autocapitalize;
  return { id: prompt.id, name: prompt.id, type: 'text' as const, attributes };
}

/** The element that has the focus, inside shadow roots too (a component's own button, not its host). */
function focusedElement(doc: Document): HTMLElement | null {
  let active = doc.activeElement;
  while (active?.shadowRoot?.activeElement) active = active.shadowRoot.activeElement;
  return active instanceof HTMLElement ? active : null;
}

function focusField(element: HTMLIonAlertElement): void {
  const field = element.querySelector<HTMLInputElement>('input.alert-input');
  if (!field?.isConnected) return;
  field.focus();
  field.select();
}
