// Starts the whole simulator: the three services, each on its own loopback
// port, and the control port that serves the app, the console, the control
// API and the map stand-ins.

import { mkdtempSync, rmSync } from 'node:fs';
import { createServer as createHttpServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import { createServer as createHttpsServer } from 'node:https';
import type { AddressInfo, Socket } from 'node:net';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import type { Duplex } from 'node:stream';
import { generate } from 'selfsigned';
import type { ResetArchive, ServiceName } from '../shared/simProtocol.ts';
import { demoCredentials, hashPassword } from './accounts.ts';
import { AedRegistry, handleNotes, handleOverpass } from './aeds.ts';
import { type SimClock, systemClock } from './clock.ts';
import { serveConsole } from './consoleServer.ts';
import { type ControlContext, handleControl, serverDate } from './control.ts';
import { SimDb } from './db.ts';
import { DeviceHub } from './devices.ts';
import { FaultTable } from './faults.ts';
import { answeredAtTheGate, refusedForeignPage, SHELL_ORIGINS, sendText, splitTarget } from './http.ts';
import { liveUpgrades } from './live.ts';
import { handleMap, RouteLog } from './map.ts';
import { respondersOfPhones } from './phones.ts';
import { Recorder } from './recorder.ts';
import { archive, checkedArchive } from './resets.ts';
import { classAccounts, SEED_INCIDENTS, seedAccounts } from './seed.ts';
import { serviceListener } from './services/listener.ts';
import { buildRoutes, routePaths } from './services/routes.ts';
import { serveStatic } from './static.ts';
import { TeamService } from './team/service.ts';

export type PortName = 'control' | ServiceName;
export type Ports = Record<PortName, number>;

/** The ports the app's default build expects. */
export const DEFAULT_PORTS: Readonly<Ports> = { control: 8080, responder: 8443, auxiliary: 4443, help: 4444 };

export const DATABASE_FILE = 'simulator.sqlite';

/** What each port serves and the settings that move it, for a message a person can act on. */
export const PORT_SETTINGS: Readonly<Record<PortName, { serves: string; env: string; option: string }>> = {
  control: { serves: 'the app, the console and the control API', env: 'ORVANTA_SIM_PORT', option: '--port' },
  responder: { serves: 'the responder server', env: 'ORVANTA_SIM_RESPONDER_PORT', option: '--responder-port' },
  auxiliary: { serves: 'the auxiliary web service', env: 'ORVANTA_SIM_AUX_PORT', option: '--aux-port' },
  help: { serves: 'the help-request service', env: 'ORVANTA_SIM_HELP_PORT', option: '--help-port' },
};

/** A start refused because a port is taken; the message names the setting to change. */
export class PortInUseError extends Error {
  override readonly name = 'PortInUseError';
  constructor(
    readonly portName: PortName,
    readonly port: number,
  ) {
    const { serves, env, option } = PORT_SETTINGS[portName];
    super(
      `Port ${port} (${serves}) is already in use on ${HOST}. Stop what uses it, or choose another port with ` +
        `${env}=N (or ${option} N); 0 picks a free one, and ./scripts/start builds the app for the port taken.`,
    );
  }
}

export interface SimulatorOptions {
  /** 0 picks a free port. */
  ports?: Partial<Ports>;
  /** Where the database file lives; `.sim-data` by default. */
  dataDir?: string;
  /** Keep everything in memory instead of a file. */
  memory?: boolean;
  /** Serve the three services over HTTPS with a certificate made at start. */
  https?: boolean;
  /** The built app; `dist` by default. */
  appDir?: string;
  /** The demo account; by default from ORVANTA_DEMO_USER / ORVANTA_DEMO_PASSWORD or the app's defaults. */
  demo?: { username: string; password: string };
  /** Accounts beside the seeded ones, e.g. a class of trainees for a load run. */
  extraAccounts?: readonly { username: string; password: string }[];
  clock?: SimClock;
  /** Where a reset keeps what it removed; `resets` in the data folder, or a folder of its own in memory. */
  resetsDir?: string;
  /** One line per received request and per internal error; nothing by default. */
  log?: (line: string) => void;
}

export interface Simulator {
  ports: Ports;
  urls: { app: string; console: string; control: string; responder: string; auxiliary: string; help: string };
  db: SimDb;
  demo: { username: string; password: string };
  /** With `https`, the certificate (PEM) the services present, for clients that want to trust it. */
  certificate?: string;
  stop(): Promise<void>;
}

const HOST = '127.0.0.1';

async function certificate(): Promise<{ key: string; cert: string }> {
  const pems = await generate([{ name: 'commonName', value: HOST }], {
    keySize: 2048,
    algorithm: 'sha256',
    extensions: [
      { name: 'basicConstraints', cA: false },
      { name: 'keyUsage', digitalSignature: true, keyEncipherment: true },
      { name: 'extKeyUsage', serverAuth: true },
      {
        name: 'subjectAltName',
        altNames: [
          { type: 7, ip: HOST },
          { type: 2, value: 'localhost' },
          { type: 7, ip: '::1' },
        ],
      },
    ],
  });
  return { key: pems.private, cert: pems.cert };
}

function listen(server: Server, port: number): Promise<number> {
  return new Promise((resolvePort, reject) => {
    const onError = (error: Error) => reject(error);
    server.once('error', onError);
    server.listen(port, HOST, () => {
      server.off('error', onError);
      resolvePort((server.address() as AddressInfo).port);
    });
  });
}

function closeServer(server: Server): Promise<void> {
  return new Promise((done) => {
    if (!server.listening) {
      done();
      return;
    }
    server.close(() => done());
    server.closeAllConnections();
  });
}

/** Garbage that is not HTTP at all gets a 400 and a closed connection, never a crash. */
function guard(server: Server, log?: (line: string) => void): Server {
  server.on('clientError', (error: Error, socket: Socket) => {
    log?.(`client error: ${error.message}`);
    if (socket.writable) socket.end('HTTP/1.1 400 Bad Request\r\nConnection: close\r\nContent-Length: 0\r\n\r\n');
    else socket.destroy();
  });
  return server;
}

export async function startSimulator(options: SimulatorOptions = {}): Promise<Simulator> {
  const clock = options.clock ?? systemClock;
  const log = options.log;
  const ports = { ...DEFAULT_PORTS, ...options.ports };
  const appDir = resolve(options.appDir ?? 'dist');
  const demo = options.demo ?? demoCredentials(process.env);
  const db = new SimDb(options.memory ? ':memory:' : join(options.dataDir ?? '.sim-data', DATABASE_FILE));
  if (db.clearedStaleLock) log?.('cleared the database lock a stopped run left behind');

  // Hashed once per start; a reset puts the same hashes back.
  const accounts = [...seedAccounts(demo), ...classAccounts(options.extraAccounts ?? [])].map(
    ({ password, ...account }) => ({
      ...account,
      passwordHash: hashPassword(password),
    }),
  );
  const seedIncidents = () => {
    for (const incident of SEED_INCIDENTS) db.addIncident(incident, serverDate(clock.now()));
  };
  db.transaction(() => {
    for (const account of accounts) db.putAccount(account);
    if (db.incidentCount() === 0) seedIncidents();
  });

  const hub = new DeviceHub(db, clock);
  const faults = new FaultTable();
  const recorder = new Recorder(db);
  const aeds = new AedRegistry(() => clock.now());
  const askedRoutes = new RouteLog();
  const routes = buildRoutes();
  const paths = routePaths(routes);
  const methods = Object.fromEntries(
    (Object.keys(routes) as ServiceName[]).flatMap((service) =>
      [...routes[service].values()].map((route) => [`${service} ${route.path}`, route.method]),
    ),
  );
  let resetsFolder = options.resetsDir;
  let ownResetsFolder = false;
  // In memory, the archives live as long as the rest: in a folder of this simulator's own, gone when it stops.
  const resetsDir = () => {
    if (resetsFolder === undefined && options.memory) ownResetsFolder = true;
    resetsFolder ??= options.memory
      ? mkdtempSync(join(tmpdir(), 'orvanta-sim-resets-'))
      : join(options.dataDir ?? '.sim-data', 'resets');
    return resetsFolder;
  };
  const reset = (): ResetArchive => {
    const loggedIn = [...respondersOfPhones(db.dutyAccounts(), db.devices()).keys()];
    const kept = archive(db, resetsDir(), clock.now(), { aeds: aeds.state() });
    db.transaction(() => {
      db.deleteRequests();
      db.deleteIncidents();
      seedIncidents();
      db.deleteAccounts();
      for (const account of accounts) db.putAccount(account);
      db.deleteDeviceRecords();
    });
    faults.clear();
    aeds.reset();
    team.reset();
    hub.clearWaiting();
    for (const deviceId of loggedIn) {
      hub.send(deviceId, {
        type: 'loginEnded',
        reason: 'The trainer reset the training ground: this login has ended. Log out and log in again.',
      });
    }
    return kept;
  };
  const bringBack = (name: string) => {
    const checked = checkedArchive(resetsDir(), name);
    if (!checked) return undefined;
    const kept = reset();
    checked.restore(db, (state) => aeds.restore(state));
    return { ...checked.head, kept };
  };
  const controlContext: ControlContext = {
    db,
    hub,
    faults,
    recorder,
    clock,
    paths,
    methods,
    reset,
    bringBack,
    resetsDir,
    routes: askedRoutes,
    aeds,
    demoUsername: demo.username,
    // Known once the control port is bound.
    ownOrigins: [],
  };
  // Whose pages may read the answers: known once the control port is bound.
  let pageOrigins: readonly string[] = [];
  const team = new TeamService(controlContext, log);
  const serviceContext = { db, hub, clock, faults, recorder, pageOrigins: () => pageOrigins, ...(log ? { log } : {}) };

  const tls = options.https ? await certificate() : undefined;
  const serviceServer = (service: ServiceName): Server => {
    const listener = serviceListener(service, routes[service], serviceContext);
    return guard(tls ? createHttpsServer(tls, listener) : createHttpServer(listener), log);
  };

  const onControl = async (req: IncomingMessage, res: ServerResponse): Promise<void> => {
    if (answeredAtTheGate(req, res, pageOrigins)) return;
    const { path, query } = splitTarget(req.url);
    const params = new URLSearchParams(query);
    if (await team.handle(req, res, path, params)) {
      // The team service and its control.
    } else if (path === '/control' || path.startsWith('/control/')) {
      await handleControl(req, res, path, params, controlContext);
    } else if (path === '/map/overpass') {
      await handleOverpass(req, res, params, aeds);
    } else if (path === '/map/notes') {
      // A note pushes older ones out: only the phones this simulator serves may leave one.
      if (!refusedForeignPage(req, res, controlContext.ownOrigins)) await handleNotes(req, res, params, aeds);
    } else if (path.startsWith('/map/')) {
      if (!handleMap(req, res, path, params, db, askedRoutes)) sendText(req, res, 404, 'Not found');
    } else if (await serveConsole(req, res, path)) {
      // The console's own files.
    } else {
      await serveStatic(req, res, appDir, path, 'index.html');
    }
  };
  const control = guard(
    createHttpServer((req, res) => {
      onControl(req, res).catch((error: unknown) => {
        log?.(`control request failed: ${error instanceof Error ? error.message : String(error)}`);
        if (!res.headersSent && !res.destroyed) sendText(req, res, 500, 'Internal error');
        else res.destroy();
      });
    }),
    log,
  );

  // A live channel leaves the server's own connections once upgraded: a stop ends each one itself.
  const upgraded = new Set<Duplex>();
  const live = liveUpgrades(controlContext);
  control.on('upgrade', (req: IncomingMessage, socket: Duplex, head: Buffer) => {
    upgraded.add(socket);
    socket.once('close', () => upgraded.delete(socket));
    live(req, socket, head);
  });

  const servers: Record<PortName, Server> = {
    control,
    responder: serviceServer('responder'),
    auxiliary: serviceServer('auxiliary'),
    help: serviceServer('help'),
  };
  const bound = { ...ports };
  let current: PortName = 'control';
  try {
    for (const name of Object.keys(servers) as PortName[]) {
      current = name;
      bound[name] = await listen(servers[name], ports[name]);
    }
  } catch (error) {
    await Promise.all(Object.values(servers).map(closeServer));
    db.close();
    if ((error as NodeJS.ErrnoException).code === 'EADDRINUSE') throw new PortInUseError(current, ports[current]);
    const reason = error instanceof Error ? error.message : String(error);
    throw new Error(`The simulator could not listen on ${HOST}: ${reason}`);
  }

  const scheme = tls ? 'https' : 'http';
  const controlOrigin = `http://${HOST}:${bound.control}`;
  // The console and the phones are pages of the control port, under any of this machine's names.
  controlContext.ownOrigins = [controlOrigin, `http://localhost:${bound.control}`, `http://[::1]:${bound.control}`];
  pageOrigins = [...controlContext.ownOrigins, ...SHELL_ORIGINS];
  let stopped: Promise<void> | undefined;
  const simulator: Simulator = {
    ports: bound,
    urls: {
      app: `${controlOrigin}/`,
      console: `${controlOrigin}/console`,
      control: controlOrigin,
      responder: `${scheme}://${HOST}:${bound.responder}`,
      auxiliary: `${scheme}://${HOST}:${bound.auxiliary}`,
      help: `${scheme}://${HOST}:${bound.help}`,
    },
    db,
    demo,
    stop() {
      for (const socket of upgraded) socket.destroy();
      stopped ??= Promise.all(Object.values(servers).map(closeServer)).then(() => {
        db.close();
        if (ownResetsFolder && resetsFolder) rmSync(resetsFolder, { recursive: true, force: true });
      });
      return stopped;
    },
  };
  if (tls) simulator.certificate = tls.cert;
  return simulator;
}
