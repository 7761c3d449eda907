import { describe, expect, it } from 'vitest';
import type { Edition } from '../config.ts';
import { applyButtonStep, type ButtonId, type ButtonState, type ButtonStates, initialButtons } from './buttons.ts';

const EDITIONS: readonly Edition[] = ['full', 'smsonly', 'partner'];

// The result tables are written in the words of the screen: "hidden, disabled",
// "enabled, highlighted", "disabled, normal"; only the named parts are checked.
function looks(words: string): Partial<ButtonState> {
  const out: Partial<ButtonState> = {};
  for (const word of words.split(',').map((w) => w.trim())) {
    if (word === 'shown' || word === 'hidden') out.shown = word === 'shown';
    else if (word === 'enabled' || word === 'disabled') out.enabled = word === 'enabled';
    else if (word === 'highlighted') out.highlighted = true;
    else if (word === 'dimmed') out.dimmed = true;
    else if (word === 'normal') Object.assign(out, { highlighted: false, dimmed: false });
    else throw new Error(`unknown look ${word}`);
  }
  return out;
}

type Expected = Partial<Record<ButtonId, string>>;

function run(edition: Edition, statuses: readonly (number | null)[], from?: ButtonStates): ButtonStates {
  let states = from ?? initialButtons(edition);
  for (const status of statuses) states = applyButtonStep(states, status, edition).states;
  return states;
}

function expectLooks(states: ButtonStates, expected: Expected): void {
  for (const [id, words] of Object.entries(expected) as [ButtonId, string][]) {
    expect({ id, ...states[id] }).toMatchObject({ id, ...looks(words) });
  }
}

const FULL_ALWAYS: Expected = { logoutBtn: 'enabled, normal', dialerBtn: 'enabled, shown, normal' };
const FULL_COLUMNS: Record<1 | 2 | 3 | 4 | 5, Expected> = {
  1: {
    mobileBtn: 'hidden, disabled',
    standDownBtn: 'shown, enabled',
    atSceneBtn: 'enabled, highlighted',
    clearBtn: 'disabled, normal',
    reportBtn: 'disabled, normal',
    'info-button-id': 'disabled',
  },
  2: {
    mobileBtn: 'hidden, disabled',
    standDownBtn: 'shown, enabled',
    atSceneBtn: 'disabled, dimmed',
    clearBtn: 'enabled, highlighted',
    reportBtn: 'disabled, normal',
    'info-button-id': 'disabled',
  },
  3: {
    mobileBtn: 'hidden, disabled',
    standDownBtn: 'shown, enabled',
    atSceneBtn: 'disabled, dimmed',
    clearBtn: 'disabled, dimmed',
    reportBtn: 'enabled, highlighted',
    'info-button-id': 'disabled',
  },
  4: {
    mobileBtn: 'shown, enabled',
    standDownBtn: 'hidden',
    atSceneBtn: 'disabled, normal',
    clearBtn: 'disabled, normal',
    reportBtn: 'disabled, normal',
    'info-button-id': 'enabled, normal',
  },
  5: {
    mobileBtn: 'shown, enabled',
    standDownBtn: 'hidden',
    atSceneBtn: 'disabled, normal',
    clearBtn: 'disabled, normal',
    reportBtn: 'disabled, normal',
    'info-button-id': 'enabled, normal',
  },
};

const SMS_ALWAYS: Expected = {
  reportBtn: 'disabled, dimmed',
  logoutBtn: 'disabled, dimmed',
  'info-button-id': 'disabled, dimmed',
  dialerBtn: 'enabled, shown, normal',
};
const SMS_COLUMNS: Record<1 | 2 | 3, Expected> = {
  1: {
    mobileBtn: 'hidden, disabled',
    standDownBtn: 'shown, disabled, dimmed',
    atSceneBtn: 'enabled, highlighted',
    clearBtn: 'disabled, normal',
  },
  2: {
    mobileBtn: 'hidden, disabled',
    standDownBtn: 'shown, disabled, dimmed',
    atSceneBtn: 'disabled, dimmed',
    clearBtn: 'enabled, highlighted',
  },
  3: {
    mobileBtn: 'shown, enabled',
    standDownBtn: 'hidden',
    atSceneBtn: 'disabled, normal',
    clearBtn: 'disabled, normal',
  },
};

// Common steps only: the status buttons off, Mobile disabled but still shown.
const UNSET_FULL: Expected = {
  mobileBtn: 'shown, disabled',
  standDownBtn: 'hidden',
  atSceneBtn: 'disabled, normal',
  clearBtn: 'disabled, normal',
  reportBtn: 'disabled, normal',
  'info-button-id': 'enabled, normal',
};
const UNSET_SMS: Expected = {
  mobileBtn: 'shown, disabled',
  standDownBtn: 'hidden, disabled, dimmed',
  atSceneBtn: 'disabled, normal',
  clearBtn: 'disabled, normal',
};

const SEQUENCES: [Edition, (number | null)[], Expected][] = [
  ...(['full', 'partner'] as const).flatMap((edition): [Edition, number[], Expected][] => [
    [edition, [1], FULL_COLUMNS[1]],
    [edition, [1, 2], FULL_COLUMNS[2]],
    [edition, [1, 2, 3], FULL_COLUMNS[3]],
    [edition, [1, 2, 3, 4], FULL_COLUMNS[4]],
    [edition, [1, 2, 3, 5], FULL_COLUMNS[5]],
    [edition, [1, 5], FULL_COLUMNS[5]],
  ]),
  ['smsonly', [1], SMS_COLUMNS[1]],
  ['smsonly', [1, 2], SMS_COLUMNS[2]],
  ['smsonly', [1, 2, 3], SMS_COLUMNS[3]],
  ['smsonly', [1, 2, 5], SMS_COLUMNS[3]],
  ['smsonly', [1, 5], SMS_COLUMNS[3]],
  ...EDITIONS.flatMap((edition) =>
    [null, 0, 6, 2.5, Number.NaN].map((status): [Edition, (number | null)[], Expected] => [
      edition,
      [status],
      edition === 'smsonly' ? UNSET_SMS : UNSET_FULL,
    ]),
  ),
];

describe('initialButtons', () => {
  it.each([
    ['full', { ...FULL_ALWAYS, ...UNSET_FULL, mobileBtn: 'shown, enabled', standDownBtn: 'hidden, enabled' }],
    ['partner', { ...FULL_ALWAYS, ...UNSET_FULL, mobileBtn: 'shown, enabled', standDownBtn: 'hidden, enabled' }],
    [
      'smsonly',
      {
        ...SMS_ALWAYS,
        mobileBtn: 'shown, enabled, normal',
        standDownBtn: 'hidden, disabled, normal',
        atSceneBtn: 'disabled, normal',
        clearBtn: 'disabled, normal',
      },
    ],
  ] as [Edition, Expected][])('%s edition as built', (edition, expected) => {
    expectLooks(initialButtons(edition), expected);
  });
});

describe('applyButtonStep', () => {
  it.each(SEQUENCES)('%s after %s', (edition, statuses, expected) => {
    expectLooks(run(edition, statuses), {
      ...(edition === 'smsonly' ? SMS_ALWAYS : FULL_ALWAYS),
      ...expected,
    });
  });

  it.each(EDITIONS.flatMap((e) => [1, 2, 3, 4, 5, null, 7].map((s) => [e, s] as const)))(
    '%s, status %s: mask removed only at 1, summary rebuilt only at 4',
    (edition, status) => {
      const { removeMask, rebuildSummary } = applyButtonStep(initialButtons(edition), status, edition);
      expect({ removeMask, rebuildSummary }).toEqual({ removeMask: status === 1, rebuildSummary: status === 4 });
    },
  );

  it.each(['full', 'partner'] as const)(
    '%s: restoring status 3 after a restart leaves At Scene undimmed',
    (edition) => {
      expectLooks(run(edition, [3]), {
        atSceneBtn: 'disabled, normal',
        reportBtn: 'enabled, highlighted',
        clearBtn: 'disabled, dimmed',
        mobileBtn: 'hidden, disabled',
        standDownBtn: 'shown',
      });
    },
  );

  it.each([2, 3])('status %i leaves Stand Down enabled or disabled as it was', (status) => {
    const base = run('full', [1]);
    for (const enabled of [true, false]) {
      const before = { ...base, standDownBtn: { ...base.standDownBtn, enabled } };
      expect(applyButtonStep(before, status, 'full').states.standDownBtn).toMatchObject({ shown: true, enabled });
    }
  });

  it('keeps every part that the steps do not name and leaves its input alone', () => {
    const odd: ButtonState = { enabled: false, shown: false, highlighted: true, dimmed: true };
    const before: ButtonStates = { ...run('full', [1, 2]), dialerBtn: odd, logoutBtn: odd };
    const snapshot = structuredClone(before);
    const { states } = applyButtonStep(before, 3, 'full');
    expect(before).toEqual(snapshot);
    expect(states.dialerBtn).toEqual(odd);
    expect(states.logoutBtn).toEqual(odd);
    // Stand Down's marks and Mobile's highlight are never named by status 3.
    expect(states.atSceneBtn).toEqual({ ...before.atSceneBtn, enabled: false });
  });

  it('SMS-only Stand Down keeps Report dimmed, the other editions clear it', () => {
    const dimmedReport = (edition: Edition) => {
      const start = run(edition, [1]);
      const before = { ...start, reportBtn: { ...start.reportBtn, dimmed: true } };
      return applyButtonStep(before, 5, edition).states.reportBtn.dimmed;
    };
    expect(dimmedReport('smsonly')).toBe(true);
    expect(dimmedReport('full')).toBe(false);
    expect(dimmedReport('partner')).toBe(false);
  });
});
