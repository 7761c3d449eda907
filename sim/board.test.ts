import { describe, expect, it } from 'vitest';
import { positionString } from '../app/utils.ts';
import type { DeviceInfo, Incident, RecordedRequest } from '../shared/simProtocol.ts';
import { type BoardAccount, type BoardInput, buildBoard, decodePosition } from './board.ts';
import type { StoredReport } from './db.ts';

const LOGIN_AT = '2024-03-05T09:00:00.000Z';

let seq = 0;
function request(path: string, params: [string, string][], over: Partial<RecordedRequest> = {}): RecordedRequest {
  seq += 1;
  return {
    seq,
    time: `2024-03-05T09:${String(seq).padStart(2, '0')}:00.000Z`,
    service: 'responder',
    method: 'GET',
    path,
    params,
    headers: {},
    body: '',
    status: 200,
    ...over,
  };
}

const status = (word: string, incidentNum: string, incidentID = '', over: Partial<RecordedRequest> = {}) =>
  request(
    `/ovserver/response/${word}`,
    [
      ['loginUsername', 'demo'],
      ['locate', '0.0,N,0.0,E'],
      ['incidentNum', incidentNum],
      ['incidentID', incidentID],
    ],
    over,
  );

const incident = (over: Partial<Incident> = {}): Incident => ({
  id: 1,
  open: true,
  source: 'responder',
  incident_num: '100456',
  detail: 'CARDIAC ARREST',
  address: '14 Strand Road, Bray',
  ...over,
});

function input(over: Partial<BoardInput> & { account?: Partial<BoardAccount> } = {}): BoardInput {
  const { account, ...rest } = over;
  return {
    accounts: [{ username: 'demo', fullname: 'Demo Responder', apid: '', onDutySince: LOGIN_AT, ...account }],
    devices: [],
    incidents: [incident()],
    requests: [],
    reports: [],
    ...rest,
  };
}

describe("a responder's status", () => {
  it.each([
    ['logged off', { onDutySince: undefined }, [], 'Off duty'],
    ['logged in, no call', {}, [], 'On duty'],
    ['mobile', {}, [status('mobile', '100456', '1')], 'Mobile'],
    ['at scene after mobile', {}, [status('mobile', '100456', '1'), status('at_scene', '100456', '1')], 'At Scene'],
    [
      'a report still being retried is not the status',
      {},
      [status('mobile', '100456'), status('at_scene', '100456', '', { status: 503 })],
      'Mobile',
    ],
    ['stood down', {}, [status('mobile', '100456'), status('standdown', '100456')], 'Stand Down'],
    [
      'a status from before the login',
      { onDutySince: '2024-03-05T10:00:00.000Z' },
      [status('mobile', '100456')],
      'On duty',
    ],
  ] as const)('%s', (_case, account, requests, expected) => {
    const [row] = buildBoard(input({ account: { ...account }, requests: [...requests] })).responders;
    expect(row!.status).toBe(expected);
  });

  it('names the incident by its server id, else by its number among the open ones', () => {
    const incidents = [incident(), incident({ id: 2, incident_num: '4711' })];
    const byId = buildBoard(input({ incidents, requests: [status('mobile', '100456', '2')] }));
    expect(byId.responders[0]!.incident).toEqual({ incidentNum: '100456', id: 2 });
    const byNumber = buildBoard(input({ incidents, requests: [status('mobile', '4711')] }));
    expect(byNumber.responders[0]!.incident).toEqual({ incidentNum: '4711', id: 2 });
    const typed = buildBoard(input({ incidents, requests: [status('mobile', '999')] }));
    expect(typed.responders[0]!.incident).toEqual({ incidentNum: '999' });
  });

  it('lists who is mobile or at scene on each open incident, newest incident first', () => {
    const incidents = [incident(), incident({ id: 2, incident_num: '4711' }), incident({ id: 3, open: false })];
    const board = buildBoard(
      input({
        incidents,
        requests: [status('mobile', '4711', '2')],
        accounts: [
          { username: 'demo', fullname: 'Demo', apid: '', onDutySince: LOGIN_AT },
          { username: 'responder1', fullname: 'Aoife', apid: '', onDutySince: LOGIN_AT },
        ],
      }),
    );
    expect(board.incidents.map((i) => [i.id, i.responders])).toEqual([
      [2, [{ username: 'demo', status: 'Mobile' }]],
      [1, []],
    ]);
  });
});

describe('what the board shows of a responder', () => {
  it('takes the last position of any report, the last contact, and the phone of the login', () => {
    const device: DeviceInfo = {
      deviceId: 'dev-1',
      persona: 'android',
      token: 'tok-1',
      registered: LOGIN_AT,
      records: [],
      live: true,
    };
    const requests = [
      request('/ovserver/response/position', [
        ['loginUsername', 'demo'],
        ['locate', positionString(53.2028, -6.0983)],
      ]),
      request(
        '/server/responder/SaveETA.php',
        [
          ['username', 'demo'],
          ['latitude', '53.21'],
          ['longitude', '-6.1'],
        ],
        { service: 'auxiliary', method: 'POST' },
      ),
      request('/ovserver/response/position', [
        ['loginUsername', 'demo'],
        ['locate', '0.0,N,0.0,E'],
      ]),
      request('/ovserver/response/position', [
        ['loginUsername', 'responder1'],
        ['locate', '5300,N,600,W'],
      ]),
    ];
    const [row] = buildBoard(input({ account: { apid: 'tok-1' }, devices: [device], requests })).responders;
    expect(row!.position).toEqual({ latitude: 53.21, longitude: -6.1, time: requests[1]!.time });
    expect(row!.lastContact).toBe(requests[2]!.time);
    expect(row!.device).toEqual({ deviceId: 'dev-1', persona: 'android', live: true });
  });

  it('finds the phone by the device identifier of the login when the login carried no push token', () => {
    const phone = (deviceId: string, uuid: string): DeviceInfo => ({
      deviceId,
      persona: 'ios',
      token: `t-${deviceId}`,
      registered: LOGIN_AT,
      records: [],
      uuid,
      live: deviceId === 'new',
    });
    const devices = [phone('other', 'UUID-2'), phone('old', 'UUID-1'), phone('new', 'UUID-1')];
    const [row] = buildBoard(input({ account: { deviceUuid: 'UUID-1' }, devices })).responders;
    expect(row!.device).toEqual({ deviceId: 'new', persona: 'ios', live: true });
  });

  it('counts a finished call as a pending report until its patient report arrives', () => {
    const report = (incidentNum: string): StoredReport => ({
      id: 1,
      requestSeq: 1,
      time: LOGIN_AT,
      body: JSON.stringify({ insertData: { incident: incidentNum } }),
    });
    const requests = [status('report', '100456'), status('report', '4711'), status('report', '4711')];
    expect(buildBoard(input({ requests })).responders[0]!.pendingReports).toEqual(['100456', '4711']);
    expect(buildBoard(input({ requests, reports: [report('4711')] })).responders[0]!.pendingReports).toEqual([
      '100456',
    ]);
  });
});

describe('position strings', () => {
  it.each([
    [positionString(53.3498, -6.2603), { latitude: 53.3498, longitude: -6.2603 }],
    [positionString(-33.8688, 151.2093), { latitude: -33.8688, longitude: 151.2093 }],
    ['0.0,N,0.0,E', undefined],
    [',,', undefined],
    ['garbage', undefined],
  ])('%s reads as %j', (text, expected) => {
    const decoded = decodePosition(text);
    if (expected === undefined) expect(decoded).toBeUndefined();
    else {
      expect(decoded!.latitude).toBeCloseTo(expected.latitude, 4);
      expect(decoded!.longitude).toBeCloseTo(expected.longitude, 4);
    }
  });
});

describe('a board built again as requests come in', () => {
  it('reads each new request once and comes to what a fresh build of the same list does', () => {
    // The simulator's own list only grows between builds; a build sees what came since the last one.
    const requests: RecordedRequest[] = [status('mobile', '100456', '1')];
    const growing = input({ requests });
    expect(buildBoard(growing).responders[0]!.status).toBe('Mobile');
    requests.push(status('at_scene', '100456', '1'), status('report', '100456', '1'));
    for (const account of [
      growing.accounts[0]!,
      // A new login after those reports: the statuses before it no longer count.
      { ...growing.accounts[0]!, onDutySince: '2024-03-05T10:30:00.000Z' },
    ]) {
      const built = buildBoard({ ...growing, accounts: [account] });
      expect(built).toEqual(buildBoard({ ...growing, accounts: [account], requests: [...requests] }));
    }
    expect(buildBoard(growing).responders[0]).toMatchObject({ status: 'Report', pendingReports: ['100456'] });
    // A list cleared and begun again is read from its start.
    expect(buildBoard(input({ requests: [status('mobile', '4711')] })).responders[0]!.pendingReports).toEqual([]);
  });
});
