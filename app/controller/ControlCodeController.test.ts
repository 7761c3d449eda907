// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest';
import { ControlCodePanel } from '../view/ControlCodePanel.ts';
import { startTestApp, type TestApp } from './testApp.ts';

/**
 * The optional setup runs before the main panel is shown, so a store change made there is in place
 * before anyone can open the codes.
 */
async function settingsOpen(setup?: (t: TestApp) => void) {
  const t = await startTestApp();
  setup?.(t);
  const panel = t.app.controllers.main.showMainPanel({ type: 'none' });
  panel.selectTab('settings');
  return { ...t, panel, button: panel.settings.button('controlcode-button-id') };
}

/**
 * The click only starts the slide, and advancing the fake clock by the transition time completes
 * it. The class check narrows the type and stops a test early if another screen is in front.
 */
function openCodes(t: Awaited<ReturnType<typeof settingsOpen>>): ControlCodePanel {
  t.button.click();
  t.fakes.clock.advance(t.viewport.transitionMs);
  const screen = t.viewport.active();
  if (!(screen instanceof ControlCodePanel)) throw new Error('The control codes screen did not open');
  return screen;
}

/**
 * Rows are hidden as a whole, so the lookup climbs from the input's id to the item around it.
 */
const itemOf = (screen: ControlCodePanel, id: string) => screen.element.querySelector(`#${id}`)?.closest('ion-item');

afterEach(() => {
  document.body.replaceChildren();
});

describe('control codes', () => {
  it('shows the record defaults before the login has fetched any codes, read-only', async () => {
    const screen = openCodes(await settingsOpen());
    expect(screen.shown()).toEqual({
      login_code: '0',
      logout_code: '100',
      mobile_code: '1',
      atscene_code: '4',
      clear_code: '19',
      report_code: '33',
      distress_code: '44',
      standdown_code: '',
    });
    for (const input of screen.element.querySelectorAll('ion-input')) expect(input.hasAttribute('readonly')).toBe(true);
  });

  it('shows the fetched codes, never the Report code, always the Distress code', async () => {
    // Only three codes change here. The record exists before any login, which is why the non-null
    // assertion holds.
    const t = await settingsOpen(({ app }) =>
      app.stores.sms.change(app.stores.sms.last()!, { mobile_code: '01', distress_code: '99', standdown_code: '77' }),
    );
    const screen = openCodes(t);
    expect(screen.shown()).toMatchObject({ mobile_code: '01', distress_code: '99', standdown_code: '77' });
    // A missing row would give undefined, not true, so this also proves that the Report row
    // exists.
    expect(itemOf(screen, 'report-cc-id')?.hidden).toBe(true);
    const shown = ['login-cc-id', 'logout-cc-id', 'mobile-cc-id', 'atscene_cc-id', 'clear-cc-id', 'distress-cc-id'];
    for (const id of [...shown, 'standdown-cc-id']) expect(itemOf(screen, id)?.hidden, id).toBe(false);
  });

  it('Back returns to the main screen, destroys the screen and enables Control Codes again', async () => {
    const t = await settingsOpen();
    const screen = openCodes(t);
    expect(t.button.disabled).toBe(true);
    screen.backButton.click();
    // The controller destroys the panel on its hide event, so the slide back has to finish before
    // the checks below.
    t.fakes.clock.advance(t.viewport.transitionMs);
    expect(screen.destroyed).toBe(true);
    expect(t.viewport.has(ControlCodePanel.ID)).toBe(false);
    expect(t.viewport.active()).toBe(t.panel);
    expect(t.button.disabled).toBe(false);
  });
});
