// A full screen of the application: one element, an id, and the lifecycle
// events the viewport fires on it. Views subclass it or wrap an element in it;
// controllers subscribe to its events.

export type LifecycleEvent = 'initialize' | 'activate' | 'show' | 'deactivate' | 'hide' | 'destroy';

export const LIFECYCLE_EVENTS: readonly LifecycleEvent[] = [
  'initialize',
  'activate',
  'show',
  'deactivate',
  'hide',
  'destroy',
];

export interface ScreenOptions {
  /** The component id other screens and controllers find it by. */
  id: string;
  /** Destroy the screen once a transition has taken it off the viewport. */
  destroyOnDeactivate?: boolean;
}

/** The class every screen element carries; the viewport and the masks position against it. */
export const SCREEN_CLASS = 'orv-screen';

interface Internals {
  handlers: Map<LifecycleEvent, (() => void)[]>;
  /** The viewport's bookkeeping, run after the screen's own destroy handlers. */
  afterDestroy: ((screen: Screen) => void)[];
}

// Kept outside the class so only this kit can fire events; controllers can only listen.
const internals = new WeakMap<Screen, Internals>();

export class Screen {
  readonly id: string;
  readonly element: HTMLElement;
  readonly destroyOnDeactivate: boolean;
  private isDestroyed = false;

  constructor(options: ScreenOptions, element?: HTMLElement) {
    this.id = options.id;
    this.destroyOnDeactivate = options.destroyOnDeactivate ?? false;
    this.element = element ?? document.createElement('div');
    if (!this.element.id) this.element.id = options.id;
    this.element.classList.add(SCREEN_CLASS);
    internals.set(this, { handlers: new Map(), afterDestroy: [] });
  }

  get destroyed(): boolean {
    return this.isDestroyed;
  }

  /** Handlers of one event run in the order they were subscribed. */
  on(event: LifecycleEvent, handler: () => void): void {
    const { handlers } = own(this);
    const list = handlers.get(event);
    if (list) list.push(handler);
    else handlers.set(event, [handler]);
  }

  /**
   * Fires 'destroy' once, removes the element and takes the id off the
   * registry. Every handler runs even when one throws; the first error is
   * thrown afterwards, with the screen fully destroyed.
   */
  destroy(): void {
    if (this.isDestroyed) return;
    this.isDestroyed = true;
    const errors = fireScreenEvent(this, 'destroy');
    this.element.remove();
    for (const hook of own(this).afterDestroy) {
      try {
        hook(this);
      } catch (error) {
        errors.push(error);
      }
    }
    throwCollected(errors);
  }
}

function own(screen: Screen): Internals {
  const found = internals.get(screen);
  // A subclass that overrides nothing cannot get here without its constructor having run.
  if (!found) throw new Error(`Screen ${screen.id} was not constructed`);
  return found;
}

/**
 * Runs the handlers of one event in subscription order. A handler that throws
 * does not stop the others; the errors are returned for the caller to throw
 * once its own state is consistent again.
 */
export function fireScreenEvent(screen: Screen, event: LifecycleEvent): unknown[] {
  const errors: unknown[] = [];
  // A copy: a handler may subscribe further handlers while this event runs.
  for (const handler of [...(own(screen).handlers.get(event) ?? [])]) {
    try {
      handler();
    } catch (error) {
      errors.push(error);
    }
  }
  return errors;
}

/** Runs `hook` after the screen's destroy handlers, when the screen is destroyed. */
export function afterScreenDestroyed(screen: Screen, hook: (screen: Screen) => void): void {
  own(screen).afterDestroy.push(hook);
}

/** Throws the one error collected, or all of them together; nothing when none. */
export function throwCollected(errors: unknown[]): void {
  if (errors.length === 1) throw errors[0];
  if (errors.length > 1) throw new AggregateError(errors, `${errors.length} screen event handlers failed`);
}
