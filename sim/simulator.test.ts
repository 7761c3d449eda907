import { request } from 'node:https';
import { describe, expect, it } from 'vitest';
import { buildRequest } from '../app/wire.ts';
import { PortInUseError } from './simulator.ts';
import { appConfig, rawGet, startTestSimulator } from './testSupport.ts';

function httpsGet(url: string, ca: string): Promise<{ status: number; body: string }> {
  return new Promise((resolve, reject) => {
    const req = request(url, { ca }, (res) => {
      let body = '';
      res.on('data', (chunk: Buffer) => {
        body += chunk.toString('utf8');
      });
      res.on('end', () => resolve({ status: res.statusCode ?? 0, body }));
    });
    req.on('error', reject);
    req.end();
  });
}

describe('the simulator', () => {
  it('serves the services over HTTPS with a certificate for 127.0.0.1 made at start', async () => {
    const sim = await startTestSimulator({ https: true });
    try {
      expect(sim.urls.responder).toMatch(/^https:\/\/127\.0\.0\.1:\d+$/);
      expect(sim.urls.control).toMatch(/^http:\/\//);
      const url = buildRequest(appConfig(sim), 'controlCodes', { username: 'demo' }).url;
      const reply = await httpsGet(url, sim.certificate!);
      expect(reply.status).toBe(200);
      expect(JSON.parse(reply.body)).toHaveProperty('controlcodes');
      // Without trusting the certificate, a client refuses it.
      await expect(httpsGet(url, '')).rejects.toThrow();
    } finally {
      await sim.stop();
    }
  });

  it('listens on loopback only and refuses host names that are not this machine', async () => {
    const sim = await startTestSimulator();
    try {
      for (const url of Object.values(sim.urls)) expect(new URL(url).hostname).toBe('127.0.0.1');
      const evil = await rawGet(sim.urls.control, '/control/state', { Host: 'attacker.example:8080' });
      expect(evil.status).toBe(403);
      const service = await rawGet(sim.urls.auxiliary, '/server/responder/profile.php?username=demo', {
        Host: 'attacker.example',
      });
      expect(service.status).toBe(403);
      expect((await rawGet(sim.urls.control, '/control/state', { Host: 'localhost:1' })).status).toBe(200);
    } finally {
      await sim.stop();
    }
  });

  it('lets only its own pages (the console and the phones) read or change it', async () => {
    const sim = await startTestSimulator();
    try {
      const port = new URL(sim.urls.control).port;
      const cases: [origin: string | undefined, status: number][] = [
        [sim.urls.control, 200],
        [`http://localhost:${port}`, 200],
        [undefined, 200],
        // Another page on this machine, e.g. a development server or any local web app.
        ['http://localhost:5173', 403],
        [`http://127.0.0.1:${Number(port) + 1}`, 403],
        ['https://attacker.example', 403],
        ['null', 403],
      ];
      for (const [origin, status] of cases) {
        const headers: Record<string, string> = origin === undefined ? {} : { Origin: origin };
        const reset = await fetch(`${sim.urls.control}/control/reset`, { method: 'POST', headers });
        const read = await fetch(`${sim.urls.control}/control/state`, { headers });
        expect([origin, reset.status, read.status]).toEqual([origin, status, status]);
        if (status === 403) expect(read.headers.get('access-control-allow-origin')).toBeNull();
      }
    } finally {
      await sim.stop();
    }
  });

  it('serves the console under a policy that loads only from itself and forbids framing', async () => {
    const sim = await startTestSimulator();
    try {
      for (const path of ['/console', '/console/console.css', '/console/main.ts']) {
        const reply = await fetch(`${sim.urls.control}${path}`);
        expect([path, reply.status]).toEqual([path, 200]);
        const policy = reply.headers.get('content-security-policy') ?? '';
        expect(policy).toContain("default-src 'self'");
        expect(policy).toContain("frame-ancestors 'none'");
        expect(policy).not.toMatch(/unsafe-inline|unsafe-eval|\*/);
        expect(reply.headers.get('x-frame-options')).toBe('DENY');
      }
      // The console's TypeScript arrives as plain JavaScript.
      const script = await fetch(`${sim.urls.control}/console/main.ts`);
      expect(script.headers.get('content-type')).toMatch(/^text\/javascript/);
      expect(await script.text()).not.toMatch(/import type|: string\b/);
    } finally {
      await sim.stop();
    }
  });

  it('refuses bodies nested deeper than any client sends with 400, and keeps answering', async () => {
    const sim = await startTestSimulator();
    try {
      const deep = (levels: number) => `${'{"a":'.repeat(levels)}1${'}'.repeat(levels)}`;
      const push = (data: string) =>
        fetch(`${sim.urls.control}/control/push`, {
          method: 'POST',
          headers: { 'Content-Type': 'application/json' },
          body: `{"token":"nobody","alert":{"title":"x","data":${data}}}`,
        });
      expect((await push(deep(20_000))).status).toBe(400);
      expect((await push(deep(40))).status).toBe(400);
      // Shallow enough: refused only for the unknown token.
      expect((await push(deep(3))).status).toBe(404);
      const upload = buildRequest(
        appConfig(sim),
        'reportUpload',
        {},
        {
          json: { table: 'avl_ecfr_report', data: 'ecfr', device_date: new Date().toISOString(), incident_num: '' },
        },
      );
      const body = upload.body!.replace(/}$/, `,"insertData":${deep(20_000)}}`);
      const sent = await fetch(upload.url, { method: 'POST', headers: upload.headers, body });
      expect(sent.status).toBe(400);
      expect((await fetch(`${sim.urls.control}/control/reports`)).status).toBe(200);
    } finally {
      await sim.stop();
    }
  });

  it.each([
    ['control', 'ORVANTA_SIM_PORT'],
    ['help', 'ORVANTA_SIM_HELP_PORT'],
  ] as const)('refuses a %s port already in use, naming %s', async (name, setting) => {
    const first = await startTestSimulator();
    try {
      const clash = startTestSimulator({ ports: { [name]: first.ports[name] } });
      await expect(clash).rejects.toThrow(PortInUseError);
      await expect(clash).rejects.toThrow(`Port ${first.ports[name]}`);
      await expect(clash).rejects.toThrow(setting);
    } finally {
      await first.stop();
    }
  });
});
