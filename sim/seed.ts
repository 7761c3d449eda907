// The state a fresh or reset simulator starts from: the demo account, two
// responders, and a few live incidents that show every shape of the lists.

import type { IncidentInput } from '../shared/simProtocol.ts';

export interface Profile {
  email: string;
  firstname: string;
  surname: string;
  /** The clinical level code (4 BLS/CFR, 5 EFR, 7 Paramedic, ...). */
  clinicallevel: number;
  /** The responder's area; "Wicklow" in it hides the patient's state in the call log. */
  group: string;
  fullname: string;
}

export interface ControlCodes {
  mobile: string;
  atscene: string;
  clear: string;
  distress: string;
  login: string;
  logout: string;
  dispatch1: string;
  dispatch2: string;
  center: string;
  standdown: string;
  sendincident: boolean;
}

export interface SeedAccount {
  username: string;
  password: string;
  /** As the responder server keeps it, with its leading zero. */
  phonenum: string;
  profile: Profile;
  controlcodes: ControlCodes;
}

const CONTROL_CENTRE = { dispatch1: '0870000001', dispatch2: '0870000002', center: '0870000003' } as const;

/** The codes the seeded accounts share; some change one or two of them. */
const CONTROL_CODES = {
  mobile: '1',
  atscene: '4',
  clear: '19',
  distress: '33',
  login: '44',
  logout: '0',
  ...CONTROL_CENTRE,
  standdown: '100',
  sendincident: false,
} as const;

export function seedAccounts(demo: { username: string; password: string }): SeedAccount[] {
  return [
    {
      username: demo.username,
      password: demo.password,
      phonenum: '0871234567',
      profile: {
        email: 'demo@orvanta.example',
        firstname: 'Demo',
        surname: 'Responder',
        clinicallevel: 4,
        group: 'Dublin South',
        fullname: 'Demo Responder',
      },
      // "01" with sendincident shows the incident suffix on the Mobile text.
      controlcodes: { ...CONTROL_CODES, mobile: '01', sendincident: true },
    },
    {
      username: 'responder1',
      password: 'cfr-pass-1',
      phonenum: '0861111111',
      profile: {
        email: 'aoife.byrne@orvanta.example',
        firstname: 'Aoife',
        surname: 'Byrne',
        clinicallevel: 5,
        group: 'Wicklow North',
        fullname: 'Aoife Byrne',
      },
      controlcodes: CONTROL_CODES,
    },
    {
      username: 'responder2',
      password: 'cfr-pass-2',
      phonenum: '0852222222',
      profile: {
        email: 'cian.walsh@orvanta.example',
        firstname: 'Cian',
        surname: 'Walsh',
        clinicallevel: 7,
        group: 'Kildare East',
        fullname: 'Cian Walsh',
      },
      controlcodes: { ...CONTROL_CODES, sendincident: true },
    },
  ];
}

/**
 * The demo account and responder2 each see one responder-server incident (the
 * single shape), responder1 sees two (the multiple shape), and the help-request
 * list has one incident known only by its address.
 */
export const SEED_INCIDENTS: readonly IncidentInput[] = [
  {
    source: 'responder',
    incident_num: '100456',
    detail: 'CARDIAC ARREST',
    address: '14 Strand Road, Bray, Co. Wicklow',
    latitude: 53.2028,
    longitude: -6.0983,
    sex: 'Male',
    age: '67',
    consious: 'NO',
    breathing: 'NO',
  },
  {
    source: 'responder',
    incident_num: '100457',
    detail: 'CHEST PAIN',
    address: 'Main Street, Wicklow Town, Co. Wicklow',
    latitude: 52.9808,
    longitude: -6.0446,
    sex: 'Female',
    age: '54',
    consious: 'YES',
    breathing: 'YES',
    username: 'responder1',
  },
  {
    source: 'help',
    incident_num: '200123',
    detail: 'COLLAPSE',
    address: 'Church Road, Greystones, Co. Wicklow',
    sex: 'Male',
    age: '45',
    consious: 'NO',
    breathing: 'YES',
  },
];

/** Accounts for a whole class (`trainee01`, ...), each with the password given: none is built in. */
export function classAccounts(trainees: readonly { username: string; password: string }[]): SeedAccount[] {
  return trainees.map(({ username, password }, i) => ({
    username,
    password,
    phonenum: `089${String(1_000_000 + i).padStart(7, '0')}`,
    profile: {
      email: `${username}@orvanta.example`,
      firstname: 'Trainee',
      surname: String(i + 1),
      clinicallevel: 4,
      group: 'Training',
      fullname: `Trainee ${i + 1}`,
    },
    controlcodes: CONTROL_CODES,
  }));
}
