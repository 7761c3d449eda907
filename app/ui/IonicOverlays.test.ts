// @vitest-environment happy-dom
import { afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { FakeClock } from '../platform/clock/fake.ts';
import { BOX_CLASS, IonicOverlays, MASK_CLASS, SCREEN_MASK_CLASS, TOAST_CLASS } from './IonicOverlays.ts';
import { registerIonic } from './ionic.ts';
import { type BoxButton, type MessageBoxOptions, TOAST_MS } from './Overlays.ts';
import { Screen } from './Screen.ts';

let app: HTMLElement;
let root: HTMLElement;
let clock: FakeClock;
let overlays: IonicOverlays;

beforeAll(() => registerIonic('md'));

// Each test gets its own ion-app with `root` inside it. Ionic puts its overlays into ion-app
// beside `root`, so a filter set on `root` blurs the screens and leaves the box sharp.
beforeEach(() => {
  app = document.createElement('ion-app');
  root = document.createElement('div');
  app.append(root);
  document.body.append(app);
  clock = new FakeClock();
  overlays = new IonicOverlays(root, clock);
});

// Creating and presenting overlays is asynchronous. Waiting for idle() before emptying the body
// keeps work begun in one test from adding elements to the next test's document.
afterEach(async () => {
  await overlays.idle();
  document.body.innerHTML = '';
});

const LOGIN_FAILED: MessageBoxOptions = {
  title: 'Login Failed',
  message: 'Check Network and Try Again.',
  buttons: 'ok',
  blur: 2,
};

/**
 * messageBox() returns before an ion-alert exists, because the component is imported and the
 * element created first. idle() waits until presentBox() has finished, so any focus timer is
 * already set when this returns.
 */
async function shownAlert(): Promise<HTMLIonAlertElement> {
  await overlays.idle();
  const alert = document.querySelector('ion-alert');
  if (!alert) throw new Error('no ion-alert shows');
  return alert;
}

function button(alert: HTMLElement, label: string): HTMLElement {
  const found = [...alert.querySelectorAll<HTMLElement>('.alert-button')].find((b) => b.textContent === label);
  if (!found) throw new Error(`no ${label} button`);
  return found;
}

describe('IonicOverlays message boxes', () => {
  it('shows an ion-alert beside the blurred screens, which only a button closes, and answers on the tap itself', async () => {
    const answers: BoxButton[] = [];
    overlays.messageBox(LOGIN_FAILED, (pressed) => answers.push(pressed));
    // Read without waiting: messageBox() applies the blur in the same call, before the alert has
    // been fetched or created.
    expect(root.style.filter).toBe('blur(2px)');
    const alert = await shownAlert();
    // The alert has to be inside the app yet outside `root`, or the blur on `root` would cover the
    // box as well.
    expect([alert.parentElement, root.contains(alert)]).toEqual([app, false]);
    expect([alert.classList.contains(BOX_CLASS), alert.animated]).toEqual([true, false]);
    // Ionic runs one dismissal at a time, so one started by Escape or the backdrop would come first here.
    const dismissals: unknown[] = [];
    // Records the role of each dismissal. The buttons are created without a role, so a tap gives
    // undefined, while a dismissal through the backdrop would carry a role of its own.
    alert.addEventListener('ionAlertWillDismiss', (event) => dismissals.push((event as CustomEvent).detail.role));
    document.body.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true }));
    alert.querySelector<HTMLElement>('ion-backdrop')?.click();
    button(alert, 'OK').click();
    // There is no await between the tap and this check: press() closes the box and calls the
    // handler inside the click itself, so the answer and the cleared blur must both be there
    // already.
    expect([answers, root.style.filter]).toEqual([['ok'], '']);
    await overlays.idle();
    // press() tracks the alert's dismissal, so after idle() the element is out of the document.
    // The single undefined entry shows that the button's dismissal was the one that ran.
    expect([dismissals, alert.isConnected, document.querySelectorAll('ion-alert').length]).toEqual([
      [undefined],
      false,
      0,
    ]);
  });

  it('shows the title and message as text, never as markup', async () => {
    overlays.messageBox({ ...LOGIN_FAILED, title: '<b>Login</b>', message: 'Name <img src="x" onerror="alert(1)">' });
    const alert = await shownAlert();
    // Had the title been parsed as markup, its text content would read "Login" without the tags.
    // Getting the tags back proves they were shown as characters.
    expect(alert.querySelector('.alert-title')?.textContent).toBe('<b>Login</b>');
    expect(alert.querySelector('.alert-message')?.textContent).toBe('Name <img src="x" onerror="alert(1)">');
    expect(alert.querySelectorAll('b, img')).toHaveLength(0);
  });

  it('sets the width it is given', async () => {
    overlays.messageBox({ ...LOGIN_FAILED, title: 'Log Off Duty?', buttons: 'yesno', width: 300 });
    const alert = await shownAlert();
    // All three properties need the value, since in CSS a minimum or maximum width overrides the
    // width itself and could keep the box from being 300px.
    expect(['--width', '--min-width', '--max-width'].map((p) => alert.style.getPropertyValue(p))).toEqual([
      '300px',
      '300px',
      '300px',
    ]);
  });

  it('gives the prompt its id, its name and keyboard, and focuses it with its text selected once the delay has passed', async () => {
    const answers: [BoxButton, string][] = [];
    overlays.messageBox(
      {
        title: 'Incident Number',
        message: 'Enter Incident Number Below:',
        buttons: 'okcancel',
        blur: 5,
        prompt: {
          id: 'incident-box-prompt',
          inputmode: 'tel',
          maxLength: 20,
          autocapitalize: 'off',
          focusAfterMs: 500,
        },
      },
      (pressed, value) => answers.push([pressed, value]),
    );
    const alert = await shownAlert();
    const field = alert.querySelector('input');
    if (!field) throw new Error('no field');
    expect([field.id, field.type, field.getAttribute('inputmode'), field.getAttribute('maxlength')]).toEqual([
      'incident-box-prompt',
      'text',
      'tel',
      '20',
    ]);
    expect(field.getAttribute('autocapitalize')).toBe('off');
    // A screen reader names the field by the box's title.
    expect(field.getAttribute('aria-label')).toBe('Incident Number');
    // Four characters are set so that the selection checked below has a known extent, from 0 to 4.
    field.value = '4711';
    // The timer is set for 500 ms once the box has been presented. At 499 the field must still be
    // without focus, and one more millisecond fires it.
    clock.advance(499);
    expect(document.activeElement).not.toBe(field);
    clock.advance(1);
    expect([document.activeElement, field.selectionStart, field.selectionEnd]).toEqual([field, 0, 4]);
    button(alert, 'OK').click();
    expect(answers).toEqual([['ok', '4711']]);
  });

  it('drops the focus timer of a box answered before it fired', async () => {
    overlays.messageBox(
      { ...LOGIN_FAILED, buttons: 'okcancel', prompt: { id: 'incident-box-prompt', focusAfterMs: 500 } },
      () => {},
    );
    button(await shownAlert(), 'Cancel').click();
    // Checked right after the tap. close() clears the focus timer before the handler runs, so
    // nothing stays waiting to focus a field whose box is going away.
    expect(clock.pending()).toBe(0);
  });

  it('closes the box when its handler throws, and throws the error from a task of its own', async () => {
    overlays.messageBox(LOGIN_FAILED, () => {
      throw new Error('broken handler');
    });
    const alert = await shownAlert();
    button(alert, 'OK').click();
    await overlays.idle();
    expect([alert.isConnected, root.style.filter]).toEqual([false, '']);
    // press() catches the handler's error and throws it again from a zero-delay timer on the
    // clock. The fake clock runs that timer inside advance(0), so the error surfaces here and not
    // in the click above.
    expect(() => clock.advance(0)).toThrow('broken handler');
  });
});

describe('IonicOverlays focus', () => {
  /**
   * A screen's button with the focus, as the responder's tap leaves it: the
   * focus sits on the button inside the component, which Ionic cannot give it back to.
   */
  function focusedOpener(): HTMLElement {
    const opener = document.createElement('div');
    const inner = document.createElement('button');
    opener.attachShadow({ mode: 'open' }).append(inner);
    root.append(opener);
    // The opener must be in the document before this call, because a detached element cannot take
    // the focus. The root is open so that focusedElement() can step through it to the inner
    // button.
    inner.focus();
    return opener;
  }

  // For focus inside a shadow root, document.activeElement gives the host, so the element that
  // really has the focus must be read from the host's own root. Null means no such inner focus.
  const focusedInside = () => document.activeElement?.shadowRoot?.activeElement ?? null;

  async function answerBox(label: string): Promise<void> {
    const alert = await shownAlert();
    // In a browser the box takes the focus as it shows.
    button(alert, label).focus();
    button(alert, label).click();
    // The focus goes back in a callback on the alert's dismissal, later than the tap, so the focus
    // checks must wait for that dismissal.
    await alert.onDidDismiss();
    await overlays.idle();
  }

  it('gives the focus back to what had it once the box has gone', async () => {
    const opener = focusedOpener();
    overlays.messageBox(LOGIN_FAILED);
    await answerBox('OK');
    // Both levels are checked: the document reports the host, and the host's shadow root must
    // report the very button that had the focus before.
    expect([document.activeElement, focusedInside()]).toEqual([opener, opener.shadowRoot?.querySelector('button')]);
  });

  it('waits for an opener that is still disabled when the box goes, as a button redrawn a moment later is', async () => {
    const opener = focusedOpener();
    const inner = opener.shadowRoot?.querySelector('button');
    overlays.messageBox(LOGIN_FAILED);
    // Disabled after messageBox() has already remembered it as the opener, much as a handler's
    // screen might disable its button while work runs.
    inner!.disabled = true;
    await answerBox('OK');
    expect(focusedInside()).not.toBe(inner);
    inner!.disabled = false;
    // The first try finds the button disabled and sets a retry 50 ms later, so one step of 50 is
    // enough here. With ten retries allowed, the last would come 500 ms after the first try.
    clock.advance(50);
    expect(focusedInside()).toBe(inner);
  });

  it('leaves the focus alone when the opener has gone or a box still shows', async () => {
    const opener = focusedOpener();
    overlays.messageBox(LOGIN_FAILED);
    // Removing the host also disconnects the button in its shadow root, so returnFocus() finds the
    // remembered opener no longer connected and stops.
    opener.remove();
    await answerBox('OK');
    expect(document.activeElement).not.toBe(opener);

    const second = focusedOpener();
    overlays.messageBox({ ...LOGIN_FAILED, title: 'First' });
    overlays.messageBox({ ...LOGIN_FAILED, title: 'Second' });
    await overlays.idle();
    const [first] = [...document.querySelectorAll('ion-alert')];
    // One of two boxes is answered, so OpenBoxes still has a box on top and returnFocus() must not
    // pull the focus out from under it.
    button(first!, 'OK').click();
    await first!.onDidDismiss();
    expect(document.activeElement).not.toBe(second);
  });
});

describe('IonicOverlays toasts', () => {
  it('shows an ion-toast for the time given, its message as text', async () => {
    overlays.toast('Please turn on <GPS>.', TOAST_MS);
    // idle() waits for the toast to be presented, not for its end. The duration is handed to Ionic
    // rather than to the fake clock, so the toast is still there to inspect.
    await overlays.idle();
    const toast = document.querySelector('ion-toast');
    expect([toast?.message, toast?.duration, toast?.classList.contains(TOAST_CLASS)]).toEqual([
      'Please turn on <GPS>.',
      3000,
      true,
    ]);
    // The toast renders its message in its own shadow root, unlike the alert, whose parts are
    // found by a plain query on the element.
    expect(toast?.shadowRoot?.querySelector('.toast-message')?.textContent).toBe('Please turn on <GPS>.');
  });

  it('stands above the element it is anchored to, and at the foot of the screen without one', async () => {
    const bar = document.createElement('div');
    bar.id = 'bottom-bar-id';
    root.append(bar);
    overlays.toast('Please turn on GPS.', TOAST_MS, { anchor: 'bottom-bar-id' });
    overlays.toast('Test Notification Sent', TOAST_MS);
    await overlays.idle();
    const [anchored, plain] = [...document.querySelectorAll('ion-toast')];
    expect([anchored?.position, anchored?.positionAnchor]).toEqual(['bottom', 'bottom-bar-id']);
    // Both stand at the bottom; the anchor id is what lifts the first one above the bar. Without
    // an anchor the property is left out altogether, so it stays undefined.
    expect([plain?.position, plain?.positionAnchor]).toEqual(['bottom', undefined]);
  });
});

describe('IonicOverlays masks', () => {
  function loadings(): HTMLIonLoadingElement[] {
    return [...document.querySelectorAll('ion-loading')];
  }

  it('covers the whole screen with one ion-loading reading "Loading..." and no spinner, and changes its text', async () => {
    overlays.showMask();
    await overlays.idle();
    const [mask] = loadings();
    expect([mask?.classList.contains(MASK_CLASS), mask?.spinner]).toEqual([true, null]);
    expect(mask?.querySelector('.loading-content')?.textContent).toBe('Loading...');
    expect(mask?.querySelector('ion-spinner')).toBeNull();
    overlays.showMask({ text: 'Saving' });
    await overlays.idle();
    // The list must hold the same element as before: a second showMask() rewrites the message of
    // the mask in place instead of creating another.
    expect([loadings(), mask?.message]).toEqual([[mask], 'Saving']);
    overlays.hideMask();
    // The second call finds no mask recorded and does nothing, so callers may hide without first
    // checking.
    overlays.hideMask();
    await overlays.idle();
    expect(loadings()).toEqual([]);
  });

  it('never shows a mask hidden before it could show, and shows one again after', async () => {
    const presented: unknown[] = [];
    document.addEventListener('ionLoadingWillPresent', (event) => presented.push(event.target));
    overlays.showMask();
    // The mask is hidden while its component is still being fetched. presentMask() later sees that
    // its mask is no longer the current one and removes the element without presenting it.
    overlays.hideMask();
    await overlays.idle();
    expect([loadings(), presented]).toEqual([[], []]);
    overlays.showMask();
    overlays.hideMask();
    // Two masks with equal text are now being created. presentMask() compares the mask objects,
    // not their text, so the first is dropped and the second is presented.
    overlays.showMask();
    await overlays.idle();
    expect(loadings().map((mask) => mask.querySelector('.loading-content')?.textContent)).toEqual(['Loading...']);
    expect([overlays.isMasked(), presented]).toEqual([true, loadings()]);
  });

  it('puts a per-screen mask inside that screen only, with its text or none', () => {
    const main = new Screen({ id: 'main-panel-id' });
    const other = new Screen({ id: 'sms-form-id' });
    root.append(main.element, other.element);
    overlays.showMask({ text: '', screen: main });
    // The second call reuses the element kept for this screen, which is why one mask is counted
    // below. The empty text stays empty, since the default text replaces undefined alone.
    overlays.showMask({ text: '', screen: main });
    overlays.showMask({ text: 'Saving', screen: other });
    const inMain = main.element.querySelectorAll(`.${SCREEN_MASK_CLASS}`);
    expect([inMain.length, inMain[0]?.textContent]).toEqual([1, '']);
    expect(other.element.querySelector(`.${SCREEN_MASK_CLASS}`)?.textContent).toBe('Saving');
    expect(loadings()).toEqual([]);
    overlays.hideMask(main);
    expect(main.element.querySelector(`.${SCREEN_MASK_CLASS}`)).toBeNull();
    expect(overlays.isMasked(other)).toBe(true);
  });
});
