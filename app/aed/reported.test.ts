import { describe, expect, it } from 'vitest';
import { FakeStorage } from '../platform/storage/fake.ts';
import type { Aed } from './aed.ts';
import { MAX_REPORTED, REPORTED_KEY, ReportedAeds } from './reported.ts';

const CENTRE = { latitude: 53.2028, longitude: -6.0983 };
const aed = (id: number, northMetres = 100, extra: Partial<Aed> = {}): Aed => ({
  id,
  position: { latitude: CENTRE.latitude + northMetres / 111_195, longitude: CENTRE.longitude },
  name: `AED ${id}`,
  ...extra,
});
const A = aed(1);
const FAR = aed(2, 5000);

function reported(storage = new FakeStorage()) {
  const lines: string[] = [];
  return { storage, lines, held: new ReportedAeds(storage, (line) => lines.push(line)) };
}

describe('an AED reported not working', () => {
  it.each<[string, Aed[][], boolean]>([
    ['listed unchanged', [[A]], true],
    ['listed with a tag edited', [[{ ...A, operator: 'County Council' }]], false],
    ['listed where it has moved', [[aed(1, 150)]], false],
    ['left out, and so not yet listed again', [[]], true],
    ['left out, then listed again as it was', [[], [A]], false],
    ['left out, then listed unchanged twice over', [[], [A], [A]], false],
  ])('%s by the registry', (_name, answers, stillHeld) => {
    const { held } = reported();
    held.hold(A);
    for (const listed of answers) held.heard(listed, CENTRE, 2000);
    expect(held.ids().has(1)).toBe(stillHeld);
  });

  it('is not taken as left out by an answer for an area that does not reach it', () => {
    const { held } = reported();
    held.hold(FAR);
    held.heard([], CENTRE, 2000);
    held.heard([FAR], { ...FAR.position }, 2000);
    expect(held.ids().has(2)).toBe(true);
  });

  it('stays held across a restart, and a damaged kept value holds nothing', () => {
    const { storage, held } = reported();
    held.hold(A);
    expect(reported(storage).held.ids()).toEqual(new Set([1]));
    storage.set(REPORTED_KEY, '{"version":1,"held":[{"id":"1"},{"id":3,"latitude":95,"longitude":0}]}');
    expect(reported(storage).held.ids()).toEqual(new Set());
    storage.set(REPORTED_KEY, 'not json');
    expect(reported(storage).held.ids()).toEqual(new Set());
  });

  it('keeps the newest reports, and a report again counts as the newest', () => {
    const { storage, held } = reported();
    for (let id = 1; id <= MAX_REPORTED + 1; id++) held.hold(aed(id));
    held.hold(aed(2));
    held.hold(aed(MAX_REPORTED + 2));
    const ids = reported(storage).held.ids();
    expect(ids.size).toBe(MAX_REPORTED);
    expect([ids.has(1), ids.has(2), ids.has(3), ids.has(MAX_REPORTED + 2)]).toEqual([false, true, false, true]);
  });

  it('holds it for this run when storage is full, and says it could not be kept', () => {
    const { storage, held, lines } = reported();
    storage.refuseWrites = true;
    held.hold(A);
    expect(held.ids()).toEqual(new Set([1]));
    expect(lines[0]).toMatch(/^\[AED\] A reported AED could not be kept: /);
  });

  it('forgets its key once nothing is held, and says when one comes back', () => {
    const { storage, held, lines } = reported();
    held.hold(A);
    held.heard([{ ...A, operator: 'County Council' }], CENTRE, 2000);
    expect(storage.get(REPORTED_KEY)).toBeNull();
    expect(lines).toEqual(['[AED] A reported AED is listed again: it is no longer held out']);
  });
});
