import { describe, expect, it } from 'vitest';
import { answerWrite, cardShows, checkInAfter, reminderDue } from './checkIn.ts';

const NOW = new Date(2026, 11, 31, 22, 0);

describe('which call endings bring the check-in', () => {
  it.each([
    ['Report after Clear', 3, 4, false, true],
    ['Stand Down at the scene', 2, 5, false, true],
    ['Stand Down after Clear', 3, 5, false, true],
    ['Stand Down while mobile: never at the scene', 1, 5, false, false],
    ['Clear where Report follows: the call goes on', 2, 3, false, false],
    ['Clear where it ends the call', 2, 3, true, true],
    ['Clear from Mobile where it ends the call: never at the scene', 1, 3, true, false],
    ['At Scene itself', 1, 2, false, false],
    ['Mobile', null, 1, false, false],
  ] as const)('%s', (_, before, after, clearEnds, brings) => {
    const write = checkInAfter({ status: before, checkin_off: null }, after, clearEnds, NOW);
    expect(write).toEqual(brings ? { checkin_stage: 'card', checkin_at: NOW } : {});
  });

  it('none while the responder has turned it off', () => {
    expect(checkInAfter({ status: 3, checkin_off: true }, 4, false, NOW)).toEqual({});
  });
});

describe('the answers and the one reminder', () => {
  const DAY_LATER = new Date(2027, 0, 1, 22, 0);
  it.each([
    ['the card', 'card', true, DAY_LATER],
    ['put off with Not now', 'later', false, DAY_LATER],
    ['asked again after the reminder', 'reminded', true, null],
    ['closed', null, false, null],
  ] as const)('%s', (_, stage, shows, due) => {
    expect([cardShows(stage), reminderDue(stage, NOW)]).toEqual([shows, due]);
  });

  it.each([
    ["I'm OK", 'ok', 'card', { checkin_stage: null, checkin_at: null, checkin_answer: 'ok' }],
    [
      'talk to someone, after the reminder',
      'talk',
      'reminded',
      { checkin_stage: null, checkin_at: null, checkin_answer: 'talk' },
    ],
    ['Not now on the card: the reminder will ask', 'later', 'card', { checkin_stage: 'later' }],
    ['Not now after the reminder: no more', 'later', 'reminded', { checkin_stage: null, checkin_at: null }],
  ] as const)('%s', (_, answer, stage, write) => {
    expect(answerWrite(answer, stage)).toEqual(write);
  });
});
