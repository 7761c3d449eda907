// Shows one full screen at a time in a root element, moves between screens
// with a transition, fires the screens' lifecycle in order and keeps the
// registry of live screens by id.

import type { ClockPort, Handle } from '../platform/ports.ts';
import { announce, screenTitle } from './announce.ts';
import { afterScreenDestroyed, fireScreenEvent, type LifecycleEvent, type Screen, throwCollected } from './Screen.ts';

/** The direction is the movement: 'left' moves the new screen leftwards, in from the right edge. */
export type SlideDirection = 'left' | 'right' | 'up' | 'down';

export type Transition = { type: 'slide'; direction: SlideDirection } | { type: 'fade' } | { type: 'none' };

// Short enough that a screen brought up by an alert is there at once, long enough to be seen moving.
export const TRANSITION_MS = 200;

/** The class of the root; the stylesheet sizes it. */
export const VIEWPORT_CLASS = 'orv-viewport';

// Ionic hides the element with this id from assistive technology while one of
// its overlays shows, so a box's backdrop is the only thing a screen reader finds.
export const VIEW_CONTAINER_ID = 'ion-view-container-root';

export const VIEWPORT_LINE_ID = 'viewport-line-id';
const VIEWPORT_LINE_CLASS = 'orv-viewport-line';

export interface ViewportOptions {
  /** How long a slide or fade takes; TRANSITION_MS unless given. */
  transitionMs?: number;
}

interface Pending {
  from: Screen | undefined;
  to: Screen;
  timer: Handle;
}

/** Where the incoming screen starts and where the outgoing one ends, per direction. */
const SLIDE_OFFSETS: Record<SlideDirection, { enter: string; leave: string }> = {
  left: { enter: 'translate3d(100%, 0, 0)', leave: 'translate3d(-100%, 0, 0)' },
  right: { enter: 'translate3d(-100%, 0, 0)', leave: 'translate3d(100%, 0, 0)' },
  up: { enter: 'translate3d(0, 100%, 0)', leave: 'translate3d(0, -100%, 0)' },
  down: { enter: 'translate3d(0, -100%, 0)', leave: 'translate3d(0, 100%, 0)' },
};

const RESTING = 'translate3d(0, 0, 0)';

export class Viewport {
  readonly transitionMs: number;
  private current: Screen | undefined;
  private pending: Pending | undefined;
  private readonly screens = new Map<string, Screen>();
  private readonly known = new WeakSet<Screen>();
  private readonly initialized = new WeakSet<Screen>();
  /** How deep we are inside lifecycle handlers; shows asked for meanwhile wait their turn. */
  private depth = 0;
  private readonly queue: [Screen, Transition][] = [];
  private errors: unknown[] = [];
  private line: HTMLElement | undefined;
  private onFirstActive: (() => void)[] = [];
  /** Elements of screens staged and not yet shown or placed. */
  private readonly staged = new Set<Element>();

  constructor(
    private readonly root: HTMLElement,
    private readonly clock: ClockPort,
    options: ViewportOptions = {},
  ) {
    this.transitionMs = options.transitionMs ?? TRANSITION_MS;
    root.classList.add(VIEWPORT_CLASS);
    if (!root.id) root.id = VIEW_CONTAINER_ID;
  }

  /**
   * Makes `screen` the active screen: a screen shown for the first time is
   * initialized; then the old screen is deactivated and the new one activated,
   * the transition runs, the old one is hidden and the new one shown, and the
   * old one is destroyed if it asked for that. The hide and show events wait
   * for the transition's end on the clock. A show asked for from inside a
   * lifecycle handler runs after that handler's step has finished. Showing
   * the active screen does nothing.
   */
  show(screen: Screen, transition: Transition = { type: 'none' }): void {
    if (screen.destroyed) throw new Error(`Screen "${screen.id}" is destroyed and cannot be shown`);
    this.queue.push([screen, transition]);
    if (this.depth === 0) this.run(() => {});
  }

  /**
   * A line above whatever screen shows, for a state that outlasts any one screen (storage full),
   * or none. It sits beside the root, which shrinks to make room, and takes over the top inset.
   */
  showLine(text: string | null): void {
    if (text === null) {
      this.line?.remove();
      this.line = undefined;
      this.root.style.removeProperty('--ion-safe-area-top');
      return;
    }
    if (!this.line) {
      this.line = this.root.ownerDocument.createElement('div');
      this.line.id = VIEWPORT_LINE_ID;
      this.line.className = VIEWPORT_LINE_CLASS;
      this.line.setAttribute('role', 'alert');
      this.root.before(this.line);
      this.root.style.setProperty('--ion-safe-area-top', '0px');
    }
    this.line.textContent = text;
  }

  /** The text of the line above the screens, or null. */
  lineText(): string | null {
    return this.line?.textContent ?? null;
  }

  /**
   * Puts a screen into the root, hidden and without any lifecycle event, so that it is built and drawn
   * behind the active one; `show` brings it in later.
   */
  place(screen: Screen): void {
    if (screen.destroyed) throw new Error(`Screen "${screen.id}" is destroyed and cannot be placed`);
    if (this.screens.get(screen.id) !== screen) this.register(screen);
  }

  /**
   * Puts a screen into the root laid out but unseen, out of `has` and of every lifecycle event, so that it is
   * built, hydrated and laid out before it is wanted; `show` brings it in without moving it.
   */
  stage(screen: Screen): void {
    if (screen.destroyed) throw new Error(`Screen "${screen.id}" is destroyed and cannot be staged`);
    const { element } = screen;
    if (element.parentElement === this.root) return;
    element.style.visibility = 'hidden';
    this.staged.add(element);
    this.root.append(element);
    afterScreenDestroyed(screen, () => this.staged.delete(element));
  }

  active(): Screen | undefined {
    return this.current;
  }

  /** Runs the task once a screen is active: at once if one is, else as the first one begins to show. */
  whenActive(task: () => void): void {
    if (this.current) task();
    else this.onFirstActive.push(task);
  }

  /** How tall a screen stands, in CSS pixels; 0 where nothing is laid out. */
  get height(): number {
    return this.root.clientHeight;
  }

  /** A component with this id is present: a live screen, or any element with that id in the root. */
  has(id: string): boolean {
    if (this.screens.has(id)) return true;
    // Compared as text, not put into a selector: ids are ours, but any character must work.
    for (const element of this.root.querySelectorAll('[id]')) {
      if (element.id === id && !this.isStaged(element)) return true;
    }
    return false;
  }

  get(id: string): Screen | undefined {
    return this.screens.get(id);
  }

  /** Runs one step, then every show it queued, then throws what the handlers threw. */
  private run(step: () => void): void {
    this.depth++;
    try {
      step();
      for (let next = this.queue.shift(); next; next = this.queue.shift()) {
        // A screen destroyed while it waited its turn has nothing left to show.
        if (!next[0].destroyed) this.start(next[0], next[1]);
      }
    } finally {
      this.depth--;
    }
    const errors = this.errors;
    this.errors = [];
    throwCollected(errors);
  }

  private start(next: Screen, transition: Transition): void {
    if (next === this.current) return;
    this.finish();
    // Completing the last transition may have destroyed it (destroy on deactivate).
    if (next.destroyed) return;
    // Checked only now: a screen leaving with the same id is destroyed when its transition ends.
    const other = this.screens.get(next.id);
    if (other && other !== next) {
      this.errors.push(new Error(`Another screen with the id "${next.id}" is present`));
      return;
    }
    const prev = this.current;
    this.register(next);
    this.current = next;
    for (const task of this.onFirstActive.splice(0)) task();
    if (!this.initialized.has(next)) {
      this.initialized.add(next);
      this.fire(next, 'initialize');
    }
    if (prev && !prev.destroyed) this.fire(prev, 'deactivate');
    if (!next.destroyed) this.fire(next, 'activate');
    if (transition.type === 'none') {
      this.complete(prev, next);
      return;
    }
    this.animate(prev, next, transition);
    const timer = this.clock.setTimeout(() => this.run(() => this.finish()), this.transitionMs);
    this.pending = { from: prev, to: next, timer };
  }

  /** Ends the running transition at once, if there is one. */
  private finish(): void {
    const pending = this.pending;
    if (!pending) return;
    this.pending = undefined;
    this.clock.clearTimeout(pending.timer);
    this.complete(pending.from, pending.to);
  }

  private complete(prev: Screen | undefined, next: Screen): void {
    if (prev) conceal(prev.element);
    reveal(next.element);
    // A screen that came up by itself (the call log on an alert) is said without taking the focus.
    announce(screenTitle(next.element), this.root.ownerDocument);
    if (prev && !prev.destroyed) this.fire(prev, 'hide');
    if (!next.destroyed) this.fire(next, 'show');
    if (prev?.destroyOnDeactivate && !prev.destroyed) {
      try {
        prev.destroy();
      } catch (error) {
        this.errors.push(error);
      }
    }
  }

  private isStaged(element: Element): boolean {
    for (const staged of this.staged) if (staged.contains(element)) return true;
    return false;
  }

  private register(screen: Screen): void {
    if (this.staged.delete(screen.element)) {
      conceal(screen.element);
      screen.element.style.visibility = '';
    }
    this.screens.set(screen.id, screen);
    if (screen.element.parentElement !== this.root) {
      conceal(screen.element);
      this.root.append(screen.element);
    }
    if (this.known.has(screen)) return;
    this.known.add(screen);
    afterScreenDestroyed(screen, (gone) => {
      if (this.screens.get(gone.id) === gone) this.screens.delete(gone.id);
      if (this.current === gone) this.current = undefined;
    });
  }

  private animate(prev: Screen | undefined, next: Screen, transition: Transition): void {
    const into = next.element;
    const timing = (property: string) => `${property} ${this.transitionMs}ms ease-in-out`;
    into.style.transition = 'none';
    into.style.zIndex = '1';
    into.hidden = false;
    const out = prev && !prev.destroyed ? prev.element : undefined;
    if (transition.type === 'slide') {
      const offsets = SLIDE_OFFSETS[transition.direction];
      into.style.transform = offsets.enter;
      // Reading the layout commits the start position, so the change below animates.
      void into.offsetWidth;
      into.style.transition = timing('transform');
      into.style.transform = RESTING;
      if (out) {
        out.style.transition = timing('transform');
        out.style.transform = offsets.leave;
      }
    } else if (transition.type === 'fade') {
      into.style.opacity = '0';
      void into.offsetWidth;
      into.style.transition = timing('opacity');
      into.style.opacity = '1';
      if (out) {
        out.style.transition = timing('opacity');
        out.style.opacity = '0';
      }
    }
  }

  private fire(screen: Screen, event: LifecycleEvent): void {
    this.errors.push(...fireScreenEvent(screen, event));
  }
}

function settle(element: HTMLElement): void {
  element.style.transition = '';
  element.style.transform = '';
  element.style.opacity = '';
  element.style.zIndex = '';
}

function conceal(element: HTMLElement): void {
  settle(element);
  element.hidden = true;
}

function reveal(element: HTMLElement): void {
  settle(element);
  element.hidden = false;
}
