// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import type { Edition } from '../config.ts';
import { showMainOnDuty, startTestApp } from '../controller/testApp.ts';
import type { IncidentFields } from '../model/IncidentModel.ts';
import { applyButtonStep, BUTTON_IDS, initialButtons } from '../status/buttons.ts';

const EDITIONS: readonly Edition[] = ['full', 'partner', 'smsonly'];
const STATUSES: readonly (number | null)[] = [1, 2, 3, 4, 5, null];

/**
 * Starts a fresh app for each test, so stores, mask and buttons carry nothing over from the test
 * before. The main screen is shown here because the button methods do nothing but print a line
 * until a Responder tab exists.
 */
async function onMain(edition: Edition) {
  const started = await startTestApp({ edition });
  const panel = showMainOnDuty(started);
  return { ...started, panel };
}

/**
 * Overrides are spread last, so they win over the defaults. The defaults give one NO and one YES,
 * which lets a single incident show both patient colours. The active incident is found by its
 * position in the store, not by this `id`.
 */
function incident(values: Partial<IncidentFields> = {}): Partial<IncidentFields> {
  return {
    id: 0,
    incident: '4711',
    details: 'CARDIAC ARREST',
    consious: 'NO',
    breathing: 'YES',
    location: '12 Main Street',
    ...values,
  };
}

describe('setResponderButtons', () => {
  // Every status applied over every state the ordinary sequence leaves, so a
  // button that a step must leave alone shows when it is touched.
  const CASES = EDITIONS.flatMap((edition) =>
    [[], [1], [1, 2], [1, 2, 3]].flatMap((before) =>
      STATUSES.map((status) => [edition, before, status] as [Edition, number[], number | null]),
    ),
  );

  // Three editions, four histories and six statuses make 72 cases. The expected value comes from
  // the same table the app uses, so this proves that the method reads the tab's own states,
  // applies the step and renders the result. The literal expectations further down pin the table's
  // contents.
  it.each(CASES)('%s edition, after %j: status %s', async (edition, before, status) => {
    const { app, panel } = await onMain(edition);
    let expected = initialButtons(edition);
    // Both sides must advance together: each step starts from the states the previous one left,
    // and only the end result is compared.
    for (const s of [...before, status]) {
      app.setResponderButtons(s);
      expected = applyButtonStep(expected, s, edition).states;
    }
    expect(panel.responder.states()).toEqual(expected);
  });

  // Status 3 is applied without 1 and 2 before it, so the step works on the initial looks instead
  // of those the ordinary sequence leaves.
  it.each(['full', 'partner'] as const)(
    '%s edition: status 3 restored on a fresh screen leaves At Scene disabled and normal',
    async (edition) => {
      const { app, panel } = await onMain(edition);
      app.setResponderButtons(3);
      const states = panel.responder.states();
      expect(states.atSceneBtn).toMatchObject({ enabled: false, highlighted: false, dimmed: false });
      expect(states.reportBtn).toMatchObject({ enabled: true, highlighted: true });
      expect(states.clearBtn).toMatchObject({ enabled: false, dimmed: true });
    },
  );

  // The mask goes up before the status is set. It must survive the five other values, null
  // included, because something else may still be loading behind it.
  it.each(STATUSES)('removes a whole-screen load mask only for status 1 (status %s)', async (status) => {
    const { app, overlays } = await onMain('full');
    overlays.showMask({ text: 'Loading...' });
    app.setResponderButtons(status);
    expect(overlays.isMasked()).toBe(status !== 1);
  });

  it.each(STATUSES)('rebuilds the active-call summary only for status 4 (status %s)', async (status) => {
    const { app, panel } = await onMain('full');
    const info = panel.responder.button('info-button-id');
    // The stores are changed without redrawing the button, so the summary on screen stays the old
    // one. The incident's details can only appear if the status step itself rebuilds the summary.
    // Position 0 is the single incident just inserted.
    app.stores.incident.insert(incident());
    app.stores.user.change(app.stores.user.last()!, { active_incident: 0, user_active: true });
    app.setResponderButtons(status);
    expect(info.textContent?.includes('CARDIAC ARREST')).toBe(status === 4);
  });
});

describe('onResponderInitialize', () => {
  // No status is set here: the looks must come from building the screen alone.
  it.each(EDITIONS)('%s edition: the Responder tab as built has the edition looks', async (edition) => {
    const { panel } = await onMain(edition);
    expect(panel.responder.states()).toEqual(initialButtons(edition));
  });

  it('SMS-only edition: only Mobile and Distress can be tapped; Report, Logout and the active-call button are dimmed', async () => {
    const { panel } = await onMain('smsonly');
    const states = panel.responder.states();
    // Filtering keeps the order of BUTTON_IDS, so the expected ids must be listed in that order
    // too.
    expect(BUTTON_IDS.filter((id) => states[id].enabled)).toEqual(['mobileBtn', 'dialerBtn']);
    expect(BUTTON_IDS.filter((id) => states[id].dimmed)).toEqual(['reportBtn', 'logoutBtn', 'info-button-id']);
  });
});

describe('buttons the edition never uses', () => {
  const unused = (panel: Awaited<ReturnType<typeof onMain>>['panel']) =>
    BUTTON_IDS.filter((id) => panel.responder.isUnused(id));

  it.each([
    ['full', []],
    ['partner', []],
    ['smsonly', ['standDownBtn', 'reportBtn', 'logoutBtn', 'info-button-id']],
  ] as [Edition, string[]][])('%s edition: %j are drawn as not in this edition', async (edition, ids) => {
    const { panel } = await onMain(edition);
    expect(unused(panel)).toEqual(ids);
    // Goes over every button, not just the unused ones, so a note on a button the edition does use
    // fails as well.
    for (const id of BUTTON_IDS) {
      const button = panel.responder.button(id);
      const described = ids.includes(id) ? 'Not used in Orvanta SMS' : null;
      // The id is compared along with the description so that a failure names the button.
      expect([id, button.getAttribute('aria-description')]).toEqual([id, described]);
      expect(button.querySelector('.orv-unused-note')?.textContent ?? null).toBe(described);
    }
  });

  it.each([[1], [1, 2], [1, 2, 3], [1, 5], [1, 2, 5]])(
    'SMS-only edition after statuses %j: the unused buttons stay disabled and drawn as unused',
    async (...statuses) => {
      const { app, panel } = await onMain('smsonly');
      for (const status of statuses) app.setResponderButtons(status);
      // None of these sequences contains status 4, the one that rebuilds the summary, so the
      // rebuild is asked for directly to show that the note outlives it.
      app.initCallDetails();
      const states = panel.responder.states();
      expect(unused(panel).filter((id) => states[id].enabled)).toEqual([]);
      expect(unused(panel)).toEqual(['standDownBtn', 'reportBtn', 'logoutBtn', 'info-button-id']);
      // The summary is rebuilt, the note stays.
      expect(panel.responder.button('info-button-id').querySelector('.orv-unused-note')).not.toBeNull();
    },
  );
});

describe('initCallDetails', () => {
  /** The summary as the responder reads it, with each coloured word's colour. */
  function summaryOf(button: HTMLElement): { lines: string[]; colours: Record<string, string> } {
    // Reads from the summary's own element where there is one, otherwise from the button's direct
    // children.
    const summary = button.querySelector('.orv-summary') ?? button;
    const lines = [...summary.children].map((line) => line.textContent ?? '');
    const colours: Record<string, string> = {};
    for (const span of summary.querySelectorAll<HTMLElement>('span')) {
      // Colours are keyed by the word, so two spans with the same text share one entry and the
      // later one wins. Spans without an inline colour are left out.
      if (span.style.color) colours[span.textContent ?? ''] = span.style.color;
    }
    return { lines, colours };
  }

  it('shows the three lines of the active incident, the patient states in their colours', async () => {
    const { app, panel } = await onMain('full');
    // This first incident is a decoy at position 0. With the active position at 1, a summary that
    // took the first record would show 1001 instead of 4711.
    app.stores.incident.insert(incident({ id: 0, incident: '1001' }));
    app.stores.incident.insert(incident({ id: 1 }));
    app.stores.user.change(app.stores.user.last()!, { active_incident: 1, user_active: true });
    app.initCallDetails();
    const { lines, colours } = summaryOf(panel.responder.button('info-button-id'));
    expect(lines).toEqual(['4711 - CARDIAC ARREST', 'Conscious: NO, Breathing: YES', '12 Main Street']);
    // The DOM may give the colour back as written or as rgb. Both forms are accepted: in #833 each
    // digit doubles, so 88 is 136 and 33 is 51.
    expect(colours).toMatchObject({ NO: expect.stringMatching(/#833|rgb\(136, 51, 51\)/) });
    expect(colours).toMatchObject({ YES: expect.stringMatching(/#383|rgb\(51, 136, 51\)/) });
  });

  // The two rows cover four values: wrong case, null, the empty string and an unknown word.
  it.each([
    ['yes', null],
    ['', 'maybe'],
  ])('shows N/A in grey for anything but the exact YES and NO (%j, %j)', async (consious, breathing) => {
    const { app, panel } = await onMain('full');
    app.stores.incident.insert(incident({ consious, breathing }));
    app.stores.user.change(app.stores.user.last()!, { active_incident: 0, user_active: true });
    app.initCallDetails();
    const { lines, colours } = summaryOf(panel.responder.button('info-button-id'));
    expect(lines[1]).toBe('Conscious: N/A, Breathing: N/A');
    // Both patient states read N/A here, so they share this one entry.
    expect(colours['N/A']).toMatch(/#999|rgb\(153, 153, 153\)/);
  });

  // Each row breaks one condition and keeps the others met. In the second, one incident is stored,
  // so position 0 is filled and position 1 finds nothing.
  it.each([
    ['the responder is not active', 'full', { active_incident: 0, user_active: false }],
    ['no incident stands at the active position', 'full', { active_incident: 1, user_active: true }],
    ['the edition is SMS-only', 'smsonly', { active_incident: 0, user_active: true }],
  ] as const)('shows the call-log prompt when %s', async (_name, edition, user) => {
    const { app, panel } = await onMain(edition);
    app.stores.incident.insert(incident());
    app.stores.user.change(app.stores.user.last()!, user);
    app.initCallDetails();
    // Only the first two lines are compared; whatever follows them is left open.
    expect(summaryOf(panel.responder.button('info-button-id')).lines.slice(0, 2)).toEqual([
      'Call Log',
      'Tap for call log',
    ]);
  });

  // Null and false differ: only an explicit false brings up the call-log prompt.
  it('an unset active flag counts as active', async () => {
    const { app, panel } = await onMain('full');
    app.stores.incident.insert(incident());
    app.stores.user.change(app.stores.user.last()!, { active_incident: 0, user_active: null });
    app.initCallDetails();
    expect(summaryOf(panel.responder.button('info-button-id')).lines[0]).toBe('4711 - CARDIAC ARREST');
  });

  it('writes server text as text, never as markup', async () => {
    const { app, panel } = await onMain('full');
    app.stores.incident.insert(incident({ details: '<img src=x onerror=alert(1)>', location: '<b>Quay</b>' }));
    app.stores.user.change(app.stores.user.last()!, { active_incident: 0, user_active: true });
    app.initCallDetails();
    const button = panel.responder.button('info-button-id');
    // Parsed markup would leave an img or b element in the button. The next check shows that the
    // tags are still readable as characters, not stripped.
    expect(button.querySelector('img, b')).toBeNull();
    expect(summaryOf(button).lines).toContain('<b>Quay</b>');
  });
});
