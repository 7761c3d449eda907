import { describe, expect, it } from 'vitest';
import type { Member } from '../team/TeamRoom.ts';
import { etaText, receiptText } from './teamPanel.ts';

const ringing = (verdict: 'rings' | 'maySilent') =>
  ({
    verdict,
    notifications: 'ok',
    alarmChannel: 'ok',
    doNotDisturb: verdict === 'rings' ? 'ok' : 'fault',
    battery: 'ok',
  }) as const;
const member = (change: Partial<Member> = {}): Member => ({
  responder: 'demo',
  alertedAt: '2027-01-04T21:00:00Z',
  receipt: null,
  answer: null,
  position: null,
  etaSeconds: null,
  role: null,
  standDown: null,
  revision: 0,
  textedAt: null,
  ...change,
});
const receipt = (verdict: 'rings' | 'maySilent') => ({
  receiptId: 'x',
  responder: 'demo',
  arrivedAt: 'x',
  takenAt: 'x',
  ringing: ringing(verdict),
});

describe('the team panel', () => {
  it.each<[string, Member, boolean, string]>([
    ['no receipt', member(), false, 'none'],
    ['no receipt, texted', member(), true, 'none · texted'],
    ['rang', member({ receipt: receipt('rings') }), false, 'rang'],
    ['may be silent', member({ receipt: receipt('maySilent') }), false, 'may be silent'],
  ])('says the receipt: %s', (_, m, texted, text) => {
    expect(receiptText(m, texted)).toBe(text);
  });

  it.each<[string, Member, number | null, string]>([
    ['not going', member({ answer: 'cantGo' }), 300, '—'],
    ['going, no time told', member({ answer: 'going' }), 300, '—'],
    ['going before the ambulance', member({ answer: 'going', etaSeconds: 120 }), 540, '2 min (before the ambulance)'],
    ['going after it', member({ answer: 'going', etaSeconds: 600 }), 540, '10 min (after the ambulance)'],
    ['no ambulance time', member({ answer: 'going', etaSeconds: 20 }), null, '1 min'],
  ])('says the arrival: %s', (_, m, ambulance, text) => {
    expect(etaText(m, ambulance)).toBe(text);
  });
});
