import { describe, expect, it } from 'vitest';
import { handoverLines } from './handover.ts';
import { writeScene } from './sceneRecord.ts';

const at = (h: number, m: number) => new Date(2021, 2, 3, h, m).getTime();
const lines = (entry: Parameters<typeof handoverLines>[0], now = new Date(at(14, 30))) =>
  Object.fromEntries(handoverLines(entry, now).map((l) => [l.label, l.value]));

describe('the handover card', () => {
  it('reads a scene’s marks and the form’s medications', () => {
    const scene = writeScene({
      open: true,
      arrived: at(14, 8),
      marks: [
        { id: 'a', kind: 'cpr', at: at(14, 10) },
        { id: 'b', kind: 'shock', at: at(14, 15) },
        { id: 'c', kind: 'shock', at: at(14, 13) },
      ],
      metronome: { running: true, rate: 110, since: at(14, 10) },
      sources: {},
    });
    expect(
      lines({
        incident: 'IN3746',
        cp_collapse: '14:05',
        cc_started: '14:10',
        s_shocks: 2,
        s_time: '14:13',
        rosc: 1,
        rosc_time: '14:24',
        med_A_type: '1',
        med_A_dose: '40%',
        med_A_time: '14:20',
        med_B_type: '0',
        med_B_dose: '250mg',
        med_C_type: 'Glucagon',
        scene,
      }),
    ).toEqual({
      Incident: 'IN3746',
      Collapse: '14:05',
      'CPR started': '14:10',
      'CPR duration': '00:20, ongoing',
      Shocks: '2: 14:13, 14:15',
      ROSC: '14:24',
      Medications: 'Oxygen, 40%, 14:20; Glucagon',
    });
  });

  it('shows a report typed without a scene as the form holds it, and says what is missing', () => {
    expect(lines({ incident: '4711', cc_duration: '00:18', s_shocks: 1, s_time: '14:02', rosc: 0 })).toMatchObject({
      Collapse: 'not recorded',
      'CPR duration': '00:18',
      Shocks: '1: 14:02',
      ROSC: 'no',
      Medications: 'none recorded',
    });
    expect(lines({ shock_delivered: 'No' }).Shocks).toBe('none');
  });
});
