// @vitest-environment happy-dom
// One set of rules for both overlay implementations, so the headless one that
// tests answer cannot drift from the Ionic one people see.
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { FakeClock } from '../platform/clock/fake.ts';
import { HeadlessOverlays } from './HeadlessOverlays.ts';
import { IonicOverlays } from './IonicOverlays.ts';
import { registerIonic } from './ionic.ts';
import { type BoxButton, BUTTON_LABELS, type ButtonSet, type MessageBoxOptions, type Overlays } from './Overlays.ts';
import { Screen } from './Screen.ts';

/**
 * What a person would read on the box. `buttons` holds the labels in the order they are shown, so
 * a changed order fails the comparison too.
 */
interface Front {
  title: string;
  message: string;
  buttons: string[];
}

/**
 * The few actions the shared rules need, in a form both implementations can offer. Most are
 * asynchronous because the Ionic side must wait for its elements; the headless side has nothing to
 * wait for.
 */
interface Driver {
  overlays: Overlays;
  /** The box in front, as it reads. */
  front(): Promise<Front | undefined>;
  /** Types `value` into the box's field, if given, and presses the button. */
  press(button: BoxButton, value?: string): Promise<void>;
  blur(): Promise<number>;
  /** The blur right now, without waiting for anything. */
  blurNow(): number;
}

function headless(): Driver {
  const overlays = new HeadlessOverlays();
  return {
    overlays,
    async front() {
      const open = overlays.open();
      if (!open) return undefined;
      // The headless box renders no labels, so they are spelled out here for each button set. They
      // must agree with the lists in the table of cases below.
      const buttons = {
        ok: ['OK'],
        okcancel: ['Cancel', 'OK'],
        yesno: ['No', 'Yes'],
        sendlogoff: ['Cancel', 'Log Off Anyway', 'Send Report'],
      }[open.buttons];
      return { title: open.title, message: open.message, buttons };
    },
    // answer() throws when no box is open or the button or field is missing. Inside an async
    // method that becomes a rejection, as it does in the Ionic driver.
    async press(button, value) {
      overlays.answer(button, value);
    },
    async blur() {
      return overlays.blur();
    },
    blurNow: () => overlays.blur(),
  };
}

function ionic(): Driver {
  const app = document.createElement('ion-app');
  const root = document.createElement('div');
  app.append(root);
  document.body.append(app);
  const overlays = new IonicOverlays(root, new FakeClock());
  // Reads the radius back from the style that IonicOverlays sets on `root`: "blur(5px)" gives 5,
  // and an empty filter matches nothing and gives 0.
  const blurNow = () => Number(/blur\((\d+)px\)/.exec(root.style.filter)?.[1] ?? 0);
  // Takes the last alert in the document as the one in front, after idle() has let pending boxes
  // appear and answered ones leave.
  const frontAlert = async () => {
    await overlays.idle();
    return [...document.querySelectorAll('ion-alert')].filter((alert) => alert.isConnected).at(-1);
  };
  return {
    overlays,
    async front() {
      const alert = await frontAlert();
      if (!alert) return undefined;
      const text = (selector: string) => alert.querySelector(selector)?.textContent ?? '';
      const buttons = [...alert.querySelectorAll('.alert-button')].map((button) => button.textContent ?? '');
      return { title: text('.alert-title'), message: text('.alert-message'), buttons };
    },
    async press(button, value) {
      const alert = await frontAlert();
      if (!alert) throw new Error('no box shows');
      if (value !== undefined) {
        const field = alert.querySelector('input');
        if (!field) throw new Error('the box has no field');
        field.value = value;
        // Setting `value` from a script fires no event, so the input event that typing would cause
        // is sent by hand.
        field.dispatchEvent(new Event('input'));
      }
      const target = [...alert.querySelectorAll<HTMLElement>('.alert-button')].find(
        (candidate) => candidate.textContent === BUTTON_LABELS[button],
      );
      if (!target) throw new Error(`the box has no ${button} button`);
      target.click();
      // Waits for the answered alert to be taken away, and for any box its handler opened, so that
      // the next front() sees the settled state.
      await overlays.idle();
    },
    async blur() {
      await overlays.idle();
      return blurNow();
    },
    blurNow,
  };
}

/**
 * Overrides are spread last and win over the defaults. The default set is yesno, so a test that
 * presses another button must name its own set.
 */
const box = (overrides: Partial<MessageBoxOptions> = {}): MessageBoxOptions => ({
  title: 'Log Off Duty?',
  message: 'Are you sure you want to do that?',
  buttons: 'yesno',
  blur: 2,
  ...overrides,
});

beforeAll(() => registerIonic('md'));

afterEach(() => {
  // frontAlert() searches the whole document, so an alert left by one test would otherwise be
  // taken for the next test's box.
  document.body.innerHTML = '';
});

// Every rule below runs once for each implementation, and each test calls `make` for a fresh
// driver with no boxes or masks carried over.
describe.each([
  ['HeadlessOverlays', headless],
  ['IonicOverlays', ionic],
])('%s', (_, make) => {
  it.each<[ButtonSet, 0 | 2 | 5, string[], BoxButton]>([
    ['ok', 2, ['OK'], 'ok'],
    ['okcancel', 5, ['Cancel', 'OK'], 'cancel'],
    ['okcancel', 5, ['Cancel', 'OK'], 'ok'],
    ['yesno', 0, ['No', 'Yes'], 'yes'],
    ['yesno', 2, ['No', 'Yes'], 'no'],
    ['sendlogoff', 2, ['Cancel', 'Log Off Anyway', 'Send Report'], 'send'],
    ['sendlogoff', 2, ['Cancel', 'Log Off Anyway', 'Send Report'], 'logoff'],
    ['sendlogoff', 2, ['Cancel', 'Log Off Anyway', 'Send Report'], 'cancel'],
  ])('a %s box blurs %ipx behind it, reads %j, and hands %s to its handler', async (buttons, blur, labels, pressed) => {
    const driver = make();
    const answers: [BoxButton, string][] = [];
    driver.overlays.messageBox(box({ buttons, blur }), (button, value) => answers.push([button, value]));
    expect(await driver.front()).toEqual({
      title: 'Log Off Duty?',
      message: 'Are you sure you want to do that?',
      buttons: labels,
    });
    expect(await driver.blur()).toBe(blur);
    await driver.press(pressed);
    // A box without a prompt still calls its handler with a second argument, the empty string.
    expect(answers).toEqual([[pressed, '']]);
    expect([await driver.front(), await driver.blur()]).toEqual([undefined, 0]);
  });

  it("hands the prompt's text to the handler, cut to its longest", async () => {
    const driver = make();
    const answers: [BoxButton, string][] = [];
    const prompt = { id: 'incident-box-prompt', inputmode: 'tel', maxLength: 20, autocapitalize: 'off' } as const;
    driver.overlays.messageBox(
      box({ title: 'Incident Number', message: 'Enter Incident Number Below:', buttons: 'okcancel', blur: 5, prompt }),
      (button, value) => answers.push([button, value]),
    );
    // These are 22 characters with a limit of 20, so the last two, "01", must be cut. A maxlength
    // attribute does not shorten a value set by script, so in the Ionic case the cut comes from
    // promptText().
    await driver.press('ok', '0123456789012345678901');
    driver.overlays.messageBox(box({ buttons: 'okcancel', prompt }), (button, value) => answers.push([button, value]));
    // Cancel hands over the field's text as well; nothing was typed, so it is the empty string.
    await driver.press('cancel');
    expect(answers).toEqual([
      ['ok', '01234567890123456789'],
      ['cancel', ''],
    ]);
  });

  it('keeps the screen blurred while any box shows, at the strongest radius among them', async () => {
    const driver = make();
    const order: string[] = [];
    driver.overlays.messageBox(box({ title: 'Mobile', blur: 5 }), () => order.push('mobile'));
    driver.overlays.messageBox(box({ title: 'CAUTION!', blur: 0 }), () => order.push('caution'));
    // The newer box is in front although its own blur is 0, while the radius is the larger of 5
    // and 0. Closing it therefore leaves the blur at 5.
    expect([(await driver.front())?.title, await driver.blur()]).toEqual(['CAUTION!', 5]);
    await driver.press('no');
    expect([(await driver.front())?.title, await driver.blur()]).toEqual(['Mobile', 5]);
    await driver.press('yes');
    expect([order, await driver.blur()]).toEqual([['caution', 'mobile'], 0]);
  });

  it('closes a box before its handler runs, so the screen is clear unless the handler opens another', async () => {
    const driver = make();
    const blurInHandler: number[] = [];
    driver.overlays.messageBox(box({ title: 'Log Off Duty?', blur: 2 }), () => {
      // Uses blurNow() because waiting would let the state move on. A reading of 0 shows the box
      // was already removed when its handler began.
      blurInHandler.push(driver.blurNow());
      driver.overlays.messageBox(box({ title: 'Logout Failed', buttons: 'ok', blur: 5 }));
    });
    await driver.press('yes');
    expect([blurInHandler, (await driver.front())?.title, await driver.blur()]).toEqual([[0], 'Logout Failed', 5]);
    await driver.press('ok');
    expect([await driver.front(), await driver.blur()]).toEqual([undefined, 0]);
  });

  it('shows one whole-screen mask however often it is asked for, and hides it idempotently', async () => {
    const { overlays } = make();
    expect(overlays.isMasked()).toBe(false);
    overlays.showMask();
    overlays.showMask({ text: 'Saving' });
    expect(overlays.isMasked()).toBe(true);
    overlays.hideMask();
    expect(overlays.isMasked()).toBe(false);
    overlays.hideMask();
    expect(overlays.isMasked()).toBe(false);
  });

  it('masks one screen without masking the whole screen or another one, and forgets it with the screen', () => {
    const { overlays } = make();
    const main = new Screen({ id: 'main-panel-id' });
    const call = new Screen({ id: 'call-panel-id' });
    overlays.showMask({ text: '', screen: main });
    expect([overlays.isMasked(main), overlays.isMasked(call), overlays.isMasked()]).toEqual([true, false, false]);
    overlays.hideMask(call);
    // Neither call may touch the main panel's mask: the call panel has none to remove, and hiding
    // without a screen concerns the whole-screen mask alone.
    overlays.hideMask();
    expect(overlays.isMasked(main)).toBe(true);
    overlays.hideMask(main);
    overlays.hideMask(main);
    expect(overlays.isMasked(main)).toBe(false);
    overlays.showMask({ screen: call });
    // Destroyed without hiding its mask first. isMasked() notices the destroyed screen, drops its
    // entry and answers false.
    call.destroy();
    expect(overlays.isMasked(call)).toBe(false);
  });
});
