// The contract kit: checks that a server speaks the team protocol. Every
// answer is held against the document (a documented status, its media type,
// its message), and a call is played in order: receipt, repeat, answers,
// positions, the team state, errors. Without an origin it starts a simulator
// of its own on free ports and alerts three of its responders first.
//
//   npm run contract -- [ORIGIN --incident N --responder A --responder B]
//
// Against an organisation's server, name an incident it alerted at least two
// test responders to; the kit answers for them (going, can't go).

import { randomUUID } from 'node:crypto';
import { pathToFileURL } from 'node:url';
import { parseArgs } from 'node:util';
import { faultsOf, type MessageName, operation, TEAM_BASE } from '../shared/team/validate.ts';

export interface ContractTarget {
  origin: string;
  incidentNum: string;
  /** At least two responders alerted to the incident who have not answered yet. */
  responders: readonly string[];
}

export interface Check {
  name: string;
  faults: string[];
}

interface Exchange {
  status: number;
  body: unknown;
}

const NOW = () => new Date().toISOString();
const POSITION = { lat: 53.2039, lon: -6.0983, accuracy: 10 };
const RINGING = { verdict: 'rings', notifications: 'ok', alarmChannel: 'ok', doNotDisturb: 'ok', battery: 'ok' };

class Kit {
  readonly checks: Check[] = [];

  constructor(private readonly target: ContractTarget) {}

  /** Sends one call of an operation and holds its answer against the document. */
  async call(
    name: string,
    operationId: string,
    incidentNum: string,
    options: { body?: unknown; query?: Record<string, string>; expect: number[] },
  ): Promise<Exchange> {
    const op = operation(operationId);
    const faults: string[] = [];
    if (options.body !== undefined && op.request) {
      // The kit's own messages must follow the document too, or a failure would blame the server.
      const own = faultsOf(op.request, options.body);
      if (own.length > 0 && options.expect.every((s) => s < 400)) faults.push(`kit's request off the protocol: ${own}`);
    }
    const query = new URLSearchParams(options.query ?? {}).toString();
    const url = `${this.target.origin}${TEAM_BASE}${op.path.replace('{incidentNum}', encodeURIComponent(incidentNum))}${
      query ? `?${query}` : ''
    }`;
    let status = 0;
    let body: unknown;
    try {
      const init: RequestInit = { method: op.method, headers: { Accept: 'application/json' } };
      if (options.body !== undefined) {
        init.body = typeof options.body === 'string' ? options.body : JSON.stringify(options.body);
        init.headers = { ...init.headers, 'Content-Type': 'application/json' };
      }
      const response = await fetch(url, { ...init, signal: AbortSignal.timeout(10_000) });
      status = response.status;
      const documented = op.responses[String(status)];
      const text = await response.text();
      if (!options.expect.includes(status)) faults.push(`status ${status}, expected ${options.expect.join(' or ')}`);
      if (!documented) faults.push(`status ${status} is not documented for ${operationId}`);
      else if (documented.message === null) {
        if (text !== '') faults.push('a body where the document has none');
      } else {
        const type = response.headers.get('content-type') ?? '';
        if (!type.startsWith(documented.mediaType!))
          faults.push(`media type ${type}, documented ${documented.mediaType}`);
        try {
          body = JSON.parse(text);
          faults.push(...faultsOf(documented.message as MessageName, body).map((f) => `${documented.message}${f}`));
        } catch {
          faults.push('the body is not JSON');
        }
      }
    } catch (error) {
      faults.push(`no answer: ${error instanceof Error ? error.message : String(error)}`);
    }
    this.checks.push({ name, faults });
    return { status, body };
  }

  expect(name: string, holds: boolean, fault: string): void {
    this.checks.push({ name, faults: holds ? [] : [fault] });
  }
}

type State = { revision: number; answer: string | null; role: unknown; standDown: unknown };
const stateOf = (exchange: Exchange): State | undefined =>
  exchange.status === 200 ? (exchange.body as State) : undefined;

/** Plays the contract against a server; each check names what it held and what failed. */
export async function runContract(target: ContractTarget): Promise<Check[]> {
  const kit = new Kit(target);
  const [first, second] = target.responders;
  if (!first || !second) throw new Error('name at least two responders alerted to the incident');
  const incident = target.incidentNum;
  const receipt = { receiptId: randomUUID(), responder: first, arrivedAt: NOW(), via: 'background', ringing: RINGING };

  await kit.call('an incident nobody was alerted to is 404', 'getTeam', `nosuch-${Date.now()}`, {
    query: { responder: first },
    expect: [404],
  });
  await kit.call('a receipt that is not JSON is 400', 'postReceipt', incident, { body: '{', expect: [400] });
  await kit.call('a receipt off the protocol is 400', 'postReceipt', incident, {
    body: { ...receipt, ringing: { verdict: 'loud' } },
    expect: [400],
  });
  const taken = await kit.call('a receipt is taken', 'postReceipt', incident, { body: receipt, expect: [201] });
  const again = await kit.call('the same receipt again is taken once', 'postReceipt', incident, {
    body: receipt,
    expect: [200],
  });
  kit.expect(
    'a repeated receipt answers with the first',
    JSON.stringify(again.body) === JSON.stringify(taken.body),
    `first ${JSON.stringify(taken.body)}, repeat ${JSON.stringify(again.body)}`,
  );
  await kit.call('a receipt from the second responder is taken', 'postReceipt', incident, {
    body: { ...receipt, receiptId: randomUUID(), responder: second, via: 'foreground' },
    expect: [201],
  });

  const before = stateOf(
    await kit.call('the team state before an answer', 'getTeam', incident, {
      query: { responder: first },
      expect: [200],
    }),
  );
  kit.expect(
    'no answer and no role before answering',
    before?.answer === null && before.role === null,
    `answer ${before?.answer}, role ${JSON.stringify(before?.role)}`,
  );
  await kit.call('no position before going', 'postPosition', incident, {
    body: { responder: first, at: NOW(), position: POSITION, etaSeconds: 200 },
    expect: [409],
  });
  await kit.call('going without a position is 400', 'postAnswer', incident, {
    body: { responder: first, answer: 'going', answeredAt: NOW(), etaSeconds: 200 },
    expect: [400],
  });
  const goingState = stateOf(
    await kit.call('going is answered with the team state', 'postAnswer', incident, {
      body: { responder: first, answer: 'going', answeredAt: NOW(), position: POSITION, etaSeconds: 200 },
      expect: [200],
    }),
  );
  kit.expect(
    'going gets a role or a stand-down, and a later revision',
    goingState !== undefined &&
      goingState.answer === 'going' &&
      (goingState.role !== null || goingState.standDown !== null) &&
      goingState.revision > (before?.revision ?? -1),
    `state ${JSON.stringify(goingState)}`,
  );
  const cantGo = stateOf(
    await kit.call("can't go is answered with the team state", 'postAnswer', incident, {
      body: { responder: second, answer: 'cantGo', answeredAt: NOW() },
      expect: [200],
    }),
  );
  kit.expect("can't go has no role", cantGo?.answer === 'cantGo' && cantGo.role === null, JSON.stringify(cantGo));
  await kit.call('a position while going is taken', 'postPosition', incident, {
    body: { responder: first, at: NOW(), position: POSITION, etaSeconds: 150 },
    expect: [204],
  });
  const after = stateOf(
    await kit.call('the team state after answering', 'getTeam', incident, {
      query: { responder: first },
      expect: [200],
    }),
  );
  kit.expect(
    'the revision never goes back',
    after !== undefined && after.revision >= (goingState?.revision ?? 0),
    `revision ${after?.revision} after ${goingState?.revision}`,
  );
  return kit.checks;
}

/** Starts a simulator of the kit's own and alerts three responders to its cardiac arrest. */
export async function ownTarget(): Promise<{ target: ContractTarget; stop: () => Promise<void> }> {
  const { startSimulator } = await import('../sim/simulator.ts');
  const sim = await startSimulator({
    memory: true,
    appDir: 'sim/__no_app__',
    ports: { control: 0, responder: 0, auxiliary: 0, help: 0 },
  });
  const responders = [sim.demo.username, 'responder1', 'responder2'];
  const response = await fetch(`${sim.urls.control}/team/control/incidents/100456/alert`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ responders }),
  });
  if (!response.ok) throw new Error(`the simulator refused the alert: ${response.status}`);
  return { target: { origin: sim.urls.control, incidentNum: '100456', responders }, stop: () => sim.stop() };
}

export function report(checks: readonly Check[]): { text: string; failed: number } {
  const lines = checks.map((c) =>
    c.faults.length === 0 ? `ok    ${c.name}` : `FAIL  ${c.name}: ${c.faults.join('; ')}`,
  );
  const failed = checks.filter((c) => c.faults.length > 0).length;
  lines.push(`${checks.length - failed} passed, ${failed} failed`);
  return { text: lines.join('\n'), failed };
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  const { values, positionals } = parseArgs({
    allowPositionals: true,
    options: { incident: { type: 'string' }, responder: { type: 'string', multiple: true } },
  });
  const origin = positionals[0];
  const own = origin === undefined ? await ownTarget() : undefined;
  const target: ContractTarget = own?.target ?? {
    origin: new URL(origin!).origin,
    incidentNum: values.incident ?? '',
    responders: values.responder ?? [],
  };
  if (!own && (target.incidentNum === '' || target.responders.length < 2)) {
    console.error('Against a server, name --incident N and at least two --responder NAME alerted to it.');
    process.exit(2);
  }
  try {
    const { text, failed } = report(await runContract(target));
    console.log(`team protocol at ${target.origin}${TEAM_BASE}\n${text}`);
    process.exitCode = failed > 0 ? 1 : 0;
  } finally {
    await own?.stop();
  }
}
