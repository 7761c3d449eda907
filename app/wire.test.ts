/*
 * Checks how Wire turns calls into HTTP requests and hands back their results, and how the helper
 * functions describe requests and read answers. Each Wire test calls setup for a fresh client on a
 * fake transport, makes its calls, and then inspects the recorded requests by index, in call
 * order. Answers arrive only when a test supplies them or moves the fake clock past a time limit,
 * so nothing waits in real time. The later groups call buildRequest, describeRequest, decodeJson
 * and member directly, without a transport.
 */
import { describe, expect, it } from 'vitest';
import { makeConfig } from './config.ts';
import { FakeClock } from './platform/clock/fake.ts';
import { FakeHttp, flush } from './platform/http/fake.ts';
import type { HttpResult } from './platform/ports.ts';
import {
  ACTION_WORDS,
  buildRequest,
  decodeJson,
  describeRequest,
  member,
  type ReportUploadBody,
  Wire,
} from './wire.ts';

/**
 * Shared by all the tests, with no overrides given; the three base addresses below must match what
 * it yields.
 */
const config = makeConfig({}, false);
/**
 * Written out rather than read from the configuration, so a changed default shows up as a failure.
 * The trailing slash lets the tests append an endpoint name directly.
 */
const RESPONDER = 'http://127.0.0.1:8443/ovserver/response/';
const AUX = 'http://127.0.0.1:4443/server/responder/';
const HELP = 'http://127.0.0.1:4444/server/ostreva/';
const JSON_ACCEPT = { Accept: 'application/json' };

/**
 * The transport and the test share one clock, so advancing it here is what makes pending requests
 * time out. New objects for each call keep the request indexes starting at 0.
 */
function setup() {
  const clock = new FakeClock();
  const http = new FakeHttp(clock);
  return { clock, http, wire: new Wire(http, config) };
}

/** Every parameter gets a value of its own, so a swapped pair shows. */
function values(names: string[]): Record<string, string> {
  // For example, ['username'] gives { username: 'username-value' }, with the keys in the order of
  // the list.
  return Object.fromEntries(names.map((name) => [name, `${name}-value`]));
}

/** Each row passes its kind its own parameter set, checked against the names of the row. */
type Call = (wire: Wire, params: never) => Promise<HttpResult>;
/**
 * Returns the function unchanged and exists for the types only. With params typed as never, each
 * row can pass them to a method with its own parameter type. The compiler therefore doesn't check
 * the names, and the comparison at run time does.
 */
const loose = (fn: Call): Call => fn;

/**
 * Each row holds the test's title, the call, the URL without its query, the exact headers, the
 * time limit in milliseconds (undefined for none) and the parameter names. The names both build
 * the input and form the expected query, so a new GET request needs just one more row.
 */
const GET_CASES: [string, Call, string, Record<string, string>, number | undefined, string[]][] = [
  [
    'login',
    loose((w, p) => w.login(p)),
    `${RESPONDER}login`,
    JSON_ACCEPT,
    5000,
    [
      'loginUsername',
      'loginPassword',
      'locate',
      'apid',
      'device_model',
      'device_platform',
      'os_version',
      'gap_version',
      'uuid',
      'net_status',
      'app_version',
    ],
  ],
  [
    'device information',
    loose((w, p) => w.device(p)),
    `${AUX}device.php`,
    JSON_ACCEPT,
    5000,
    ['username', 'device_model', 'device_platform', 'os_version', 'gap_version', 'uuid', 'net_status', 'app_version'],
  ],
  ['control codes', loose((w, p) => w.controlCodes(p)), `${AUX}control.php`, JSON_ACCEPT, 5000, ['username']],
  ['profile', loose((w, p) => w.profile(p)), `${AUX}profile.php`, JSON_ACCEPT, 5000, ['username']],
  [
    'ten-minute position',
    loose((w, p) => w.tenMinutePosition(p)),
    `${RESPONDER}position`,
    {},
    5000,
    ['loginUsername', 'locate'],
  ],
  [
    'position per fix',
    loose((w, p) => w.fixPosition(p)),
    `${RESPONDER}position`,
    {},
    5000,
    ['loginUsername', 'locate', 'incidentNum'],
  ],
  [
    'status report',
    loose((w, p) => w.statusMain('at_scene', p)),
    `${RESPONDER}at_scene`,
    { 'Content-Type': 'text/plain' },
    5000,
    ['loginUsername', 'locate', 'incidentNum', 'incidentID'],
  ],
  [
    'status report copy',
    loose((w, p) => w.statusCopy('clear', p)),
    `${RESPONDER}clear`,
    {},
    5000,
    ['loginUsername', 'locate', 'incidentNum'],
  ],
  [
    'log-off',
    loose((w, p) => w.logOff(p)),
    `${RESPONDER}log_off`,
    JSON_ACCEPT,
    5000,
    ['loginUsername', 'incident_num', 'locate', 'device_date'],
  ],
  [
    'test push',
    loose((w, p) => w.testPush(p)),
    `${AUX}PushMessage.php`,
    JSON_ACCEPT,
    30000,
    ['tokens', 'user', 'msg', 'device', 'device_date'],
  ],
  ['incident list', loose((w, p) => w.incidents(p)), `${RESPONDER}incidents`, JSON_ACCEPT, 5000, ['loginUsername']],
  ['help-request list', loose((w) => w.helpIncidents()), `${HELP}GetIncidents.php`, JSON_ACCEPT, undefined, []],
];

describe('Wire: one request of its own for each kind', () => {
  it.each(GET_CASES)(
    '%s: GET to its URL, parameters in order, its headers and time-out',
    (_, call, url, headers, timeoutMs, names) => {
      const { http, wire } = setup();
      // The promise is dropped on purpose: no answer is supplied, and the request is already
      // recorded when the call returns.
      void call(wire, values(names) as never);
      expect(http.requests).toHaveLength(1);
      const request = http.requests[0]!;
      expect(request.method).toBe('GET');
      // The path is compared without the query, which the next check covers as name and value
      // pairs.
      expect(http.path(0)).toBe(url);
      expect(http.params(0)).toEqual(names.map((name) => [name, `${name}-value`]));
      // Compares the whole set, so an extra header fails as well as a missing one.
      expect(request.headers).toEqual(headers);
      expect(request.timeoutMs).toBe(timeoutMs);
      expect(request.body).toBeUndefined();
      // No parameters: no bare "?" either.
      if (names.length === 0) expect(request.url).toBe(url);
    },
  );

  // Runs once for each word in the list, so a word added there is covered without a change here.
  it.each(ACTION_WORDS)('the status report for "%s" goes to the action path followed by that word', (action) => {
    const { http, wire } = setup();
    void wire.statusMain(action, { loginUsername: 'u', locate: 'l', incidentNum: '1', incidentID: '' });
    void wire.statusCopy(action, { loginUsername: 'u', locate: 'l', incidentNum: '1' });
    // Index 0 is the main report and index 1 the copy; both must use the same path, although their
    // parameters differ.
    expect([http.path(0), http.path(1)]).toEqual([`${RESPONDER}${action}`, `${RESPONDER}${action}`]);
  });

  // The action is left out of the buildRequest call. The call is wrapped in a function so that
  // expect can catch the error, and the pattern ties the failure to the missing word rather than
  // to some other error.
  it('refuses to build a status report without its action word', () => {
    expect(() =>
      buildRequest(config, 'statusMain', { loginUsername: 'u', locate: 'l', incidentNum: '1', incidentID: '' }),
    ).toThrow(/action word/);
  });

  it('posts the estimated-arrival report as a form body, nothing in the query', () => {
    const { http, wire } = setup();
    // The numbers are passed as numbers, and the body below must hold their plain decimal text,
    // minus sign included.
    void wire.estimatedArrival({ username: 'jo', latitude: 53.3498, longitude: -6.2603, incidentNum: 4711, mode: 2 });
    const request = http.requests[0]!;
    expect(request.method).toBe('POST');
    // An exact match on the full URL also proves that no query was added.
    expect(request.url).toBe(`${AUX}SaveETA.php`);
    expect(request.headers).toEqual({ 'Content-Type': 'application/x-www-form-urlencoded' });
    expect(request.timeoutMs).toBe(5000);
    expect(request.body).toBe('username=jo&latitude=53.3498&longitude=-6.2603&incidentNum=4711&mode=2');
  });

  it('uploads the report as one JSON document, keys in order', () => {
    const { http, wire } = setup();
    // The outer incident_num is empty while the inner one is filled, so mixing up the two levels
    // would show.
    const body: ReportUploadBody = {
      table: 'avl_ecfr_report',
      data: 'ecfr',
      device_date: '2021-03-03T14:05:09.000Z',
      incident_num: '',
      insertData: { incident_num: '123456', sex: 'F' },
    };
    void wire.reportUpload(body);
    const request = http.requests[0]!;
    expect([request.method, request.url, request.timeoutMs]).toEqual(['POST', `${RESPONDER}insertService`, 5000]);
    expect(request.headers).toEqual({ 'Content-Type': 'application/json' });
    // Compared as text and not as a parsed object, because parsing would hide a change in the
    // order of the keys.
    expect(request.body).toBe(
      '{"table":"avl_ecfr_report","data":"ecfr","device_date":"2021-03-03T14:05:09.000Z","incident_num":"",' +
        '"insertData":{"incident_num":"123456","sex":"F"}}',
    );
  });
});

describe('Wire: parameter values', () => {
  // Covers the three ways of having no value: undefined for incidentID, null for apid and an empty
  // string for net_status. Each must still send its name.
  it('sends an absent value as an empty parameter, keeping its place', () => {
    const { http, wire } = setup();
    void wire.statusMain('mobile', {
      loginUsername: 'jo',
      locate: '0.0,N,0.0,E',
      incidentNum: '77',
      incidentID: undefined,
    });
    void wire.login({
      loginUsername: 'jo',
      loginPassword: 'pw',
      locate: '0.0,N,0.0,E',
      apid: null,
      device_model: 'm',
      device_platform: 'p',
      os_version: 'o',
      gap_version: 'g',
      uuid: 'u',
      net_status: '',
      app_version: '2.8.6',
    });
    // The end anchor proves both that incidentID comes last and that nothing follows its equals
    // sign.
    expect(http.requests[0]!.url).toMatch(/&incidentID=$/);
    // Counting from 0, apid is entry 3 and net_status entry 9 in the login parameters; dropping an
    // empty one would shift those after it.
    expect(http.params(1)[3]).toEqual(['apid', '']);
    expect(http.params(1)[9]).toEqual(['net_status', '']);
  });

  it('form-encodes each value so separators inside it stay part of it', () => {
    const { http, wire } = setup();
    // The name contains a space, a non-ASCII letter and both query separators. They become +,
    // %C3%93 (the letter's two UTF-8 bytes), %26 and %3D, and each comma in the position becomes
    // %2C.
    void wire.fixPosition({ loginUsername: 'Jo Ó&=', locate: '5320.988,N,615.618,W', incidentNum: 12 });
    expect(http.requests[0]!.url).toBe(
      `${RESPONDER}position?loginUsername=Jo+%C3%93%26%3D&locate=5320.988%2CN%2C615.618%2CW&incidentNum=12`,
    );
    // Decoding must give back the original text in exactly three pairs; an unescaped & would have
    // split the name. The number 12 comes back as text.
    expect(http.params(0)).toEqual([
      ['loginUsername', 'Jo Ó&='],
      ['locate', '5320.988,N,615.618,W'],
      ['incidentNum', '12'],
    ]);
  });

  it('hands the answer back as it came, success or failure', async () => {
    const { http, wire } = setup();
    // The promises are kept and awaited only after the answers have been supplied; awaiting
    // earlier would hang the test.
    const ok = wire.incidents({ loginUsername: 'jo' });
    const refused = wire.profile({ username: 'jo' });
    http.respond(0, 200, '[]');
    http.respond(1, 500, 'database down');
    expect(await ok).toEqual({ ok: true, status: 200, body: '[]' });
    // A status of 500 resolves with ok false and keeps its body; it does not reject, so callers
    // must look at ok.
    expect(await refused).toEqual({ ok: false, reason: 'status', status: 500, body: 'database down' });
  });

  it('lets each request time out on its own limit, and the help-request list never', async () => {
    const { clock, http, wire } = setup();
    // Entries are added as requests settle, so the order of this list is the order of the
    // time-outs.
    const results: [string, HttpResult][] = [];
    void wire
      .testPush({ tokens: 't', user: 'u', msg: 'm', device: 'd', device_date: 'x' })
      .then((r) => results.push(['push', r]));
    void wire.controlCodes({ username: 'u' }).then((r) => results.push(['codes', r]));
    void wire.helpIncidents().then((r) => results.push(['help', r]));
    // At 5000 ms only the control codes request has reached its limit; the test push has 30000 ms.
    clock.advance(5000);
    // Lets the waiting promise callbacks run; without it the results list would still be empty
    // here.
    await flush();
    expect(results.map(([name, r]) => [name, r.ok ? 'ok' : r.reason])).toEqual([['codes', 'timeout']]);
    // This brings the total to 30000 ms, the limit of the test push.
    clock.advance(25000);
    await flush();
    expect(results.map(([name]) => name)).toEqual(['codes', 'push']);
    clock.advance(24 * 3600 * 1000);
    await flush();
    // After a further day, index 2, the help-request list sent third, is still open.
    expect(http.unanswered()).toEqual([2]);
  });
});

describe('describeRequest', () => {
  // Fixes everything but the password, so the cases below differ in that value alone.
  const login = (password: string) =>
    buildRequest(config, 'login', {
      loginUsername: 'jo',
      loginPassword: password,
      locate: '0.0,N,0.0,E',
      apid: '',
      device_model: 'm',
      device_platform: 'p',
      os_version: 'o',
      gap_version: 'g',
      uuid: 'u',
      net_status: 'WiFi connection',
      app_version: '2.8.6',
    });

  // The samples are a plain word, one with a space and separators, and one with non-ASCII letters,
  // so the raw and encoded forms differ in the last two.
  it.each(['hunter2', 'p@ss w&rd=1', 'ÓÉ'])('masks the password %j wherever it would show', (password) => {
    const text = describeRequest(login(password));
    // The mask must be three asterisks whatever the password's length, and the next parameter must
    // follow it untouched.
    expect(text.startsWith(`GET ${RESPONDER}login?loginUsername=jo&loginPassword=***&locate=`)).toBe(true);
    // The encodings differ: a space is %20 from encodeURIComponent but + in form encoding.
    // slice(2) removes the leading "p=" to leave just the encoded value.
    for (const form of [
      password,
      encodeURIComponent(password),
      new URLSearchParams({ p: password }).toString().slice(2),
    ]) {
      expect(text).not.toContain(form);
    }
    // Shows that the masking ends at the password and leaves later parameters readable, still in
    // their encoded form.
    expect(text).toContain('net_status=WiFi+connection');
  });

  it('leaves a request without a secret as it is', () => {
    const request = buildRequest(config, 'fixPosition', { loginUsername: 'jo', locate: '1,N,2,E', incidentNum: '9' });
    // The description is the method, a space and the full URL, with nothing replaced.
    expect(describeRequest(request)).toBe(`GET ${request.url}`);
  });
});

describe('decodeJson and member', () => {
  // Undefined can stand for unreadable text because no valid JSON yields it; the cases include an
  // empty answer, a cut-off object and an HTML page.
  it.each(['', 'not json', '{"login": true', '<html>500</html>'])('reads %j as undefined', (text) => {
    expect(decodeJson(text)).toBeUndefined();
  });

  it('reads valid JSON, falsy values included', () => {
    expect(decodeJson('{"login":"true","responder":{"phonenum":"087"}}')).toEqual({
      login: 'true',
      responder: { phonenum: '087' },
    });
    // These values are falsy but valid, so a caller must compare with undefined instead of testing
    // for truth.
    expect([decodeJson('false'), decodeJson('0'), decodeJson('null')]).toEqual([false, 0, null]);
  });

  // A member present with the value null stays null, while an absent one is undefined, so the two
  // can be told apart.
  it('answers a member only when the object holds that key itself', () => {
    const answer = decodeJson('{"login":false,"profile":null}');
    expect(member(answer, 'login')).toBe(false);
    expect(member(answer, 'profile')).toBeNull();
    expect(member(answer, 'responder')).toBeUndefined();
    // Inherited names are not members of the answer.
    expect(member(answer, 'toString')).toBeUndefined();
    expect(member(answer, 'constructor')).toBeUndefined();
  });

  // A string does have a length, yet the answer is still undefined, because only objects count as
  // holding members. Null and undefined must not throw either.
  it.each([null, undefined, 'text', 42, true])('answers undefined for a member of %j', (value) => {
    expect(member(value, 'length')).toBeUndefined();
  });
});
