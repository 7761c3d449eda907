import { beforeEach, describe, expect, it } from 'vitest';
import { ManualClock } from '../testSupport.ts';
import { TeamRoom, type TeamState } from './TeamRoom.ts';

const patient = { lat: 53.2028, lon: -6.0983 };
const near = { lat: 53.205, lon: -6.0983 };
const aed = { id: '7', name: 'Bray Seafront Kiosk', position: { lat: 53.2039, lon: -6.0983 } };
const at = '2024-03-05T09:07:05.000Z';
const ringing = {
  verdict: 'rings',
  notifications: 'ok',
  alarmChannel: 'ok',
  doNotDisturb: 'ok',
  battery: 'ok',
} as const;
const receipt = (responder: string, receiptId = '5b0c4e7e-2f7a-4c43-9a55-0b1c1e6b7a11') => ({
  receiptId,
  responder,
  arrivedAt: at,
  via: 'background' as const,
  ringing,
});
const going = (responder: string, etaSeconds: number) => ({
  responder,
  answer: 'going' as const,
  answeredAt: at,
  position: near,
  etaSeconds,
});

let clock: ManualClock;
let pushes: TeamState[];
let texts: string[];
let room: TeamRoom;

beforeEach(() => {
  clock = new ManualClock();
  pushes = [];
  texts = [];
  room = new TeamRoom({
    now: () => clock.now(),
    setTimeout: (task, ms) => clock.setTimeout(task, ms),
    clearTimeout: (handle) => clock.clearTimeout(handle),
    push: (_, state) => pushes.push(state),
    text: (responder) => texts.push(responder),
  });
  room.alert('100456', patient, [aed], ['a', 'b', 'c']);
});

describe('TeamRoom', () => {
  it('takes one receipt per alert, whatever the id of a repeat', () => {
    expect(room.receipt('100456', receipt('a')).first).toBe(true);
    const again = room.receipt('100456', receipt('a', '0d7f3b9a-6a7e-4b8e-8c51-8e0f5c2d4b33'));
    expect(again).toEqual({ first: false, taken: { receiptId: receipt('a').receiptId, takenAt: expect.any(String) } });
  });

  it('refuses a responder or incident not alerted', () => {
    expect(() => room.receipt('100456', receipt('z'))).toThrow();
    expect(() => room.teamState('999', 'a')).toThrow();
  });

  it('gives roles as answers come and pushes each change to the others only', () => {
    const first = room.answer('100456', going('b', 300));
    expect(first.role).toEqual({ kind: 'patient' });
    expect(pushes).toEqual([]);
    const second = room.answer('100456', going('a', 60));
    // The quicker one takes the patient; the first moves to the AED and hears of it.
    expect(second).toMatchObject({ role: { kind: 'patient' }, others: [{ role: 'aed', etaSeconds: 300 }] });
    expect(pushes).toEqual([
      expect.objectContaining({
        responder: 'b',
        role: { kind: 'aed', aed },
        others: [{ role: 'patient', etaSeconds: 60 }],
      }),
    ]);
    expect(pushes[0]!.revision).toBeGreaterThan(first.revision);
    room.answer('100456', { responder: 'c', answer: 'cantGo', answeredAt: at });
    expect(pushes).toHaveLength(1);
  });

  it('ranks one who could not route by distance, and shows no time for them', () => {
    // 5.5 km north: about 11 minutes at a town speed, slower than a 60 s answer.
    room.answer('100456', { responder: 'b', answer: 'going', answeredAt: at, position: { lat: 53.252, lon: -6.0983 } });
    const quick = room.answer('100456', going('a', 60));
    expect(quick).toMatchObject({ role: { kind: 'patient' }, others: [{ role: 'aed' }] });
    expect(quick.others[0]).not.toHaveProperty('etaSeconds');
  });

  it('stands the rest down as enough past the total', () => {
    room.rule = { ...room.rule, maxTotal: 2 };
    room.answer('100456', going('a', 60));
    room.answer('100456', going('b', 120));
    const late = room.answer('100456', going('c', 200));
    expect(late).toMatchObject({ role: null, standDown: { reason: 'enoughResponders' } });
    expect(() => room.answer('100456', going('c', 10))).toThrow();
  });

  it('stands everyone alerted down with the reason and keeps the first stand-down', () => {
    room.answer('100456', going('a', 60));
    pushes.length = 0;
    room.standDown('100456', 'crewOnScene');
    expect(pushes.map((p) => [p.responder, p.standDown?.reason, p.role])).toEqual([
      ['a', 'crewOnScene', null],
      ['b', 'crewOnScene', null],
      ['c', 'crewOnScene', null],
    ]);
    expect(room.teamState('100456', 'b').standDown?.reason).toBe('crewOnScene');
    room.standDown('100456', 'cancelled');
    expect(room.teamState('100456', 'a').standDown?.reason).toBe('crewOnScene');
  });

  it('takes positions only from one going', () => {
    expect(() => room.position('100456', 'a', near, 30)).toThrow();
    room.answer('100456', going('a', 60));
    room.position('100456', 'a', near, 30);
    expect(room.view('100456').members[0]).toMatchObject({ etaSeconds: 30 });
  });

  it('texts only a responder whose alert has no receipt when the time is up', () => {
    room.receipt('100456', receipt('a'));
    clock.advance(room.rule.smsAfterSeconds * 1000 - 1);
    expect(texts).toEqual([]);
    clock.advance(1);
    expect(texts).toEqual(['b', 'c']);
  });

  it('texts nobody once everyone is stood down', () => {
    room.standDown('100456', 'notArrest');
    clock.advance(room.rule.smsAfterSeconds * 1000);
    expect(texts).toEqual([]);
  });

  it('counts the ambulance down and pushes its time to those going', () => {
    room.answer('100456', going('a', 60));
    room.setAmbulance('100456', 540);
    expect(pushes.at(-1)).toMatchObject({ responder: 'a', ambulanceEtaSeconds: 540 });
    clock.advance(60_000);
    expect(room.teamState('100456', 'a').ambulanceEtaSeconds).toBe(480);
  });
});
