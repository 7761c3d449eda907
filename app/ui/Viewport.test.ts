// @vitest-environment happy-dom
import { beforeEach, describe, expect, it } from 'vitest';
import { FakeClock } from '../platform/clock/fake.ts';
import { LIFECYCLE_EVENTS, Screen, type ScreenOptions } from './Screen.ts';
import { type SlideDirection, VIEWPORT_LINE_ID, Viewport } from './Viewport.ts';

let clock: FakeClock;
let root: HTMLElement;
let viewport: Viewport;
let log: string[];

beforeEach(() => {
  document.body.innerHTML = '';
  root = document.createElement('div');
  document.body.append(root);
  clock = new FakeClock();
  viewport = new Viewport(root, clock);
  log = [];
});

/** A screen that writes every lifecycle event it gets to the shared log. */
function screen(id: string, options: Partial<ScreenOptions> = {}): Screen {
  const made = new Screen({ id, ...options });
  for (const event of LIFECYCLE_EVENTS) made.on(event, () => log.push(`${id}:${event}`));
  return made;
}

const SLIDE = { type: 'slide', direction: 'left' } as const;

function visible(): string[] {
  return [...root.children].filter((child) => !(child as HTMLElement).hidden).map((child) => child.id);
}

describe('Viewport lifecycle', () => {
  it('initializes a screen on its first show, and without a transition shows it at once', () => {
    const a = screen('a');
    viewport.show(a);
    expect(log).toEqual(['a:initialize', 'a:activate', 'a:show']);
    expect(viewport.active()).toBe(a);
    expect(a.element.parentElement).toBe(root);
    expect(clock.pending()).toBe(0);
  });

  it('slides: deactivates and activates at once, hides and shows when the transition ends on the clock', () => {
    const a = screen('a');
    const b = screen('b');
    viewport.show(a);
    log = [];
    viewport.show(b, SLIDE);
    expect(log).toEqual(['b:initialize', 'a:deactivate', 'b:activate']);
    expect(viewport.active()).toBe(b);
    expect(visible()).toEqual(['a', 'b']);
    clock.advance(viewport.transitionMs - 1);
    expect(log).toHaveLength(3);
    clock.advance(1);
    expect(log.slice(3)).toEqual(['a:hide', 'b:show']);
    expect(visible()).toEqual(['b']);
    expect([a.element.style.transform, b.element.style.transform, b.element.style.transition]).toEqual(['', '', '']);
  });

  it('initializes a screen only once, however often it returns', () => {
    const a = screen('a');
    const b = screen('b');
    viewport.show(a);
    viewport.show(b);
    viewport.show(a);
    expect(log.filter((line) => line.endsWith(':initialize'))).toEqual(['a:initialize', 'b:initialize']);
    expect(log.slice(-4)).toEqual(['b:deactivate', 'a:activate', 'b:hide', 'a:show']);
  });

  it('does nothing when the active screen is shown again', () => {
    const a = screen('a');
    viewport.show(a);
    log = [];
    viewport.show(a, SLIDE);
    expect(log).toEqual([]);
    expect(clock.pending()).toBe(0);
  });

  it('destroys a screen that asked for it once the transition has taken it away', () => {
    const main = screen('main');
    const call = screen('call', { destroyOnDeactivate: true });
    viewport.show(main);
    viewport.show(call, { type: 'slide', direction: 'up' });
    clock.advance(viewport.transitionMs);
    log = [];
    viewport.show(main, { type: 'slide', direction: 'down' });
    expect(log).toEqual(['call:deactivate', 'main:activate']);
    expect(viewport.has('call')).toBe(true);
    clock.advance(viewport.transitionMs);
    expect(log.slice(2)).toEqual(['call:hide', 'main:show', 'call:destroy']);
    expect([call.destroyed, viewport.has('call'), viewport.get('call'), call.element.isConnected]).toEqual([
      true,
      false,
      undefined,
      false,
    ]);
  });

  it('lets a screen destroy itself when hidden, and fires destroy once', () => {
    const login = screen('login', { destroyOnDeactivate: true });
    login.on('hide', () => login.destroy());
    const main = screen('main');
    viewport.show(login);
    viewport.show(main, SLIDE);
    clock.advance(viewport.transitionMs);
    expect(log.filter((line) => line.startsWith('login:')).slice(-2)).toEqual(['login:hide', 'login:destroy']);
    expect(viewport.get('login')).toBeUndefined();
    // A new screen may take the id again.
    const again = screen('login');
    viewport.show(again, { type: 'fade' });
    expect(viewport.get('login')).toBe(again);
  });

  it('finishes a running transition at once when another show comes, and its timer does nothing later', () => {
    const [a, b, c] = [screen('a'), screen('b'), screen('c')];
    viewport.show(a);
    viewport.show(b, SLIDE);
    log = [];
    viewport.show(c, SLIDE);
    expect(log).toEqual(['a:hide', 'b:show', 'c:initialize', 'b:deactivate', 'c:activate']);
    clock.advance(viewport.transitionMs * 3);
    expect(log.slice(5)).toEqual(['b:hide', 'c:show']);
    expect(visible()).toEqual(['c']);
  });

  it('runs a show asked for by a handler after the step that handler belongs to', () => {
    const login = screen('login');
    const main = screen('main');
    login.on('activate', () => viewport.show(main, SLIDE));
    viewport.show(login);
    expect(log).toEqual([
      'login:initialize',
      'login:activate',
      'login:show',
      'main:initialize',
      'login:deactivate',
      'main:activate',
    ]);
    clock.advance(viewport.transitionMs);
    expect(log.slice(6)).toEqual(['login:hide', 'main:show']);
    expect(viewport.active()).toBe(main);
  });

  it('keeps going when a handler throws, and throws its error once the step is consistent', () => {
    const a = screen('a');
    const b = screen('b');
    b.on('initialize', () => {
      throw new Error('broken initialize');
    });
    viewport.show(a);
    expect(() => viewport.show(b, SLIDE)).toThrow('broken initialize');
    expect(viewport.active()).toBe(b);
    b.on('show', () => {
      throw new Error('broken show');
    });
    expect(() => clock.advance(viewport.transitionMs)).toThrow('broken show');
    expect(log.slice(-3)).toEqual(['b:activate', 'a:hide', 'b:show']);
    expect(visible()).toEqual(['b']);
  });

  it('refuses a destroyed screen and a second live screen with a present id', () => {
    const a = screen('a');
    a.destroy();
    expect(() => viewport.show(a)).toThrow(/destroyed/);
    viewport.show(screen('b'));
    expect(() => viewport.show(screen('b'))).toThrow(/Another screen with the id "b"/);
  });

  it('accepts a new screen whose id belongs to one still leaving, which is gone by then', () => {
    const main = screen('main');
    const sms = screen('sms', { destroyOnDeactivate: true });
    viewport.show(main);
    viewport.show(sms, SLIDE);
    clock.advance(viewport.transitionMs);
    viewport.show(main, { type: 'slide', direction: 'right' });
    const next = screen('sms', { destroyOnDeactivate: true });
    viewport.show(next, SLIDE);
    expect([sms.destroyed, viewport.get('sms')]).toEqual([true, next]);
  });

  it('forgets the active screen when it is destroyed', () => {
    const a = screen('a');
    viewport.show(a);
    a.destroy();
    expect([viewport.active(), viewport.has('a'), root.children.length]).toEqual([undefined, false, 0]);
  });
});

describe('Viewport transitions', () => {
  /** Every transform the element's style held, in order. */
  function transforms(element: HTMLElement, records: MutationRecord[]): string[] {
    const seen = records
      .filter((record) => record.target === element)
      .map((record) => parseTransform(record.oldValue ?? ''))
      .concat(element.style.transform);
    return seen.filter((value, index) => value !== '' && value !== seen[index - 1]);
  }

  function parseTransform(style: string): string {
    return /transform:\s*([^;]+)/.exec(style)?.[1]?.trim() ?? '';
  }

  it.each<[SlideDirection, string, string]>([
    ['left', 'translate3d(100%, 0, 0)', 'translate3d(-100%, 0, 0)'],
    ['right', 'translate3d(-100%, 0, 0)', 'translate3d(100%, 0, 0)'],
    ['up', 'translate3d(0, 100%, 0)', 'translate3d(0, -100%, 0)'],
    ['down', 'translate3d(0, -100%, 0)', 'translate3d(0, 100%, 0)'],
  ])('a slide %s brings the new screen from %s and moves the old one to %s', (direction, enter, leave) => {
    const a = screen('a');
    const b = screen('b');
    viewport.show(a);
    const observer = new MutationObserver(() => {});
    observer.observe(root, { subtree: true, attributes: true, attributeFilter: ['style'], attributeOldValue: true });
    viewport.show(b, { type: 'slide', direction });
    const records = observer.takeRecords();
    observer.disconnect();
    expect(transforms(b.element, records)).toEqual([enter, 'translate3d(0, 0, 0)']);
    expect(a.element.style.transform).toBe(leave);
    expect(b.element.style.transition).toBe(`transform ${viewport.transitionMs}ms ease-in-out`);
  });

  it('cross-fades, and leaves no opacity behind', () => {
    const a = screen('a');
    const b = screen('b');
    viewport.show(a);
    viewport.show(b, { type: 'fade' });
    expect([a.element.style.opacity, b.element.style.opacity]).toEqual(['0', '1']);
    clock.advance(viewport.transitionMs);
    expect([a.element.style.opacity, b.element.style.opacity, visible()]).toEqual(['', '', ['b']]);
  });

  it('takes its duration from the options', () => {
    const quick = new Viewport(root, clock, { transitionMs: 120 });
    quick.show(screen('a'));
    quick.show(screen('b'), SLIDE);
    clock.advance(120);
    expect(log.slice(-2)).toEqual(['a:hide', 'b:show']);
  });
});

describe('Viewport registry', () => {
  it('places a screen behind the active one: in the root, hidden, present, with no event until it is shown', () => {
    const a = screen('a');
    const b = screen('b');
    viewport.show(a);
    log.length = 0;
    viewport.place(b);
    viewport.place(b);
    expect([b.element.parentElement, b.element.hidden, viewport.has('b'), viewport.active()]).toEqual([
      root,
      true,
      true,
      a,
    ]);
    expect(log).toEqual([]);
    viewport.show(b, SLIDE);
    clock.advance(viewport.transitionMs);
    expect(log).toEqual(['b:initialize', 'a:deactivate', 'b:activate', 'a:hide', 'b:show']);
    expect(root.querySelectorAll('#b')).toHaveLength(1);
  });

  it('stages a screen laid out but unseen and absent, then shows it where it stands, or hides it when placed', () => {
    const a = screen('a');
    viewport.show(a);
    log.length = 0;
    const staged = (id: string) => {
      const made = screen(id);
      const inner = document.createElement('div');
      inner.id = `${id}-inner`;
      made.element.append(inner);
      viewport.stage(made);
      viewport.stage(made);
      return made;
    };
    const b = staged('b');
    expect([b.element.parentElement, b.element.hidden, b.element.style.visibility]).toEqual([root, false, 'hidden']);
    expect([viewport.has('b'), viewport.has('b-inner'), viewport.get('b'), log]).toEqual([false, false, undefined, []]);
    // Shown, it is not moved: a move would take every component out of the page and put it back.
    const moves = new MutationObserver(() => {});
    moves.observe(root, { childList: true });
    viewport.show(b, SLIDE);
    expect([moves.takeRecords(), b.element.style.visibility, viewport.has('b-inner')]).toEqual([[], '', true]);
    clock.advance(viewport.transitionMs);
    expect(log).toEqual(['b:initialize', 'a:deactivate', 'b:activate', 'a:hide', 'b:show']);

    const c = staged('c');
    viewport.place(c);
    expect([c.element.hidden, c.element.style.visibility, viewport.has('c')]).toEqual([true, '', true]);
    const d = staged('d');
    d.destroy();
    expect([viewport.has('d'), root.contains(d.element)]).toEqual([false, false]);
  });

  it('finds live screens and any element with the id inside the root, and nothing outside it', () => {
    const main = screen('main');
    const button = document.createElement('ion-button');
    button.id = 'info-button-id';
    main.element.append(button);
    const outside = document.createElement('div');
    outside.id = 'elsewhere';
    document.body.append(outside);
    const quoted = document.createElement('span');
    quoted.id = 'odd"id\\x';
    main.element.append(quoted);
    expect(viewport.has('main')).toBe(false);
    viewport.show(main);
    expect([viewport.has('main'), viewport.has('info-button-id'), viewport.has('odd"id\\x')]).toEqual([
      true,
      true,
      true,
    ]);
    expect([viewport.has('elsewhere'), viewport.get('info-button-id')]).toEqual([false, undefined]);
    main.destroy();
    expect([viewport.has('main'), viewport.has('info-button-id')]).toEqual([false, false]);
  });
});

describe('Screen', () => {
  it('runs handlers in subscription order and destroys once, removing its element', () => {
    const order: string[] = [];
    const made = new Screen({ id: 'about-id' });
    made.on('destroy', () => order.push('first'));
    made.on('destroy', () => order.push('second'));
    document.body.append(made.element);
    expect(made.element.id).toBe('about-id');
    made.destroy();
    made.destroy();
    expect([order, made.destroyed, made.element.isConnected]).toEqual([['first', 'second'], true, false]);
  });

  it('wraps a given element and keeps its own id', () => {
    const element = document.createElement('ion-tabs');
    element.id = 'tabs-id';
    expect(new Screen({ id: 'main-panel-id' }, element).element.id).toBe('tabs-id');
    expect(new Screen({ id: 'main-panel-id' }, document.createElement('section')).element.id).toBe('main-panel-id');
  });
});

describe('the line above the screens', () => {
  it('stays beside the root whatever screen shows, takes over the top inset, and goes whole', () => {
    viewport.showLine('Storage full');
    viewport.show(screen('a'));
    viewport.show(screen('b'), SLIDE);
    clock.advance(viewport.transitionMs);
    viewport.showLine('Storage still full');
    expect([...document.body.children].map((el) => el.id || el.textContent)).toEqual([VIEWPORT_LINE_ID, root.id]);
    expect([viewport.lineText(), document.getElementById(VIEWPORT_LINE_ID)?.getAttribute('role')]).toEqual([
      'Storage still full',
      'alert',
    ]);
    expect(root.style.getPropertyValue('--ion-safe-area-top')).toBe('0px');
    viewport.showLine(null);
    expect([document.getElementById(VIEWPORT_LINE_ID), viewport.lineText()]).toEqual([null, null]);
    expect(root.style.getPropertyValue('--ion-safe-area-top')).toBe('');
  });
});
