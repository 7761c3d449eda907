import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, describe, expect, it } from 'vitest';
import { ownTarget, report, runContract } from './contract.ts';

describe('the contract kit', () => {
  it('passes the reference service, so the reference can never break it', async () => {
    const { target, stop } = await ownTarget();
    try {
      const checks = await runContract(target);
      expect(checks.filter((c) => c.faults.length > 0)).toEqual([]);
      expect(report(checks).text).toMatch(/^\d+ passed, 0 failed$/m);
    } finally {
      await stop();
    }
  });

  describe('against a server that only looks right', () => {
    let server: Server;
    afterAll(() => new Promise<void>((done) => server.close(() => done())));

    it('names what is off the protocol', async () => {
      // Every call answered 200 with an empty object, as a stub would.
      server = createServer((_, res) => {
        res.writeHead(200, { 'Content-Type': 'application/json' });
        res.end('{}');
      });
      await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
      const origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
      const checks = await runContract({ origin, incidentNum: '1', responders: ['a', 'b'] });
      const failed = Object.fromEntries(checks.filter((c) => c.faults.length > 0).map((c) => [c.name, c.faults]));
      expect(failed['an incident nobody was alerted to is 404']).toContain('status 200, expected 404');
      expect(failed['a receipt is taken']).toEqual(
        expect.arrayContaining([expect.stringMatching(/^ReceiptTaken\/ must have required property 'receiptId'/)]),
      );
      expect(failed['a position while going is taken']).toEqual(
        expect.arrayContaining(['status 200 is not documented for postPosition']),
      );
      expect(report(checks).failed).toBe(Object.keys(failed).length);
    });
  });
});
