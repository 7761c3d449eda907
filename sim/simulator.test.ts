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

  it('lets only pages of this machine change it', async () => {
    const sim = await startTestSimulator();
    try {
      const reset = (origin: string) =>
        fetch(`${sim.urls.control}/control/reset`, { method: 'POST', headers: { Origin: origin } });
      expect((await reset('https://attacker.example')).status).toBe(403);
      expect((await reset('null')).status).toBe(403);
      expect((await reset('http://localhost:5173')).status).toBe(200);
      expect((await fetch(`${sim.urls.control}/control/reset`, { method: 'POST' })).status).toBe(200);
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
