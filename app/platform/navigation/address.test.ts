// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { AppLauncherStandIn } from '../dialler/pluginStandIn.ts';
import type { ExternalAddress, NavigationPort } from '../ports.ts';
import { Journal } from '../simdevice/journal.ts';
import { SimNavigation } from '../simdevice/recorders.ts';
import { addressUrl } from './address.ts';
import { FakeNavigation } from './fake.ts';
import { NativeNavigation } from './native.ts';
import { WebNavigation } from './web.ts';

/**
 * Short builders for the two kinds of address, so the tables below show only the text under test.
 * Nothing is checked or trimmed here; that is left to addressUrl.
 */
const web = (url: string): ExternalAddress => ({ kind: 'web', url });
const mail = (address: string): ExternalAddress => ({ kind: 'mail', address });

describe('addressUrl', () => {
  it.each<[ExternalAddress, string | undefined]>([
    [web('www.orvanta.example'), 'https://www.orvanta.example/'],
    [web(' https://orvanta.example/help?x=1 '), 'https://orvanta.example/help?x=1'],
    [web('http://127.0.0.1:8080/'), 'http://127.0.0.1:8080/'],
    [web('facebook.com/orvanta.example'), 'https://facebook.com/orvanta.example'],
    [mail('support@orvanta.example'), 'mailto:support@orvanta.example'],
    // Nothing but a site or a plain address is handed over.
    [web('javascript:alert(1)'), undefined],
    [web('file:///etc/passwd'), undefined],
    [web(''), undefined],
    [web('not a site'), undefined],
    [mail('support@orvanta.example?bcc=all@example.org'), undefined],
    [mail('a@b@orvanta.example'), undefined],
    [mail('support at orvanta.example'), undefined],
    [mail(''), undefined],
  ])('%j opens %s', (address, url) => {
    expect(addressUrl(address)).toBe(url);
  });
});

interface Harness {
  port: NavigationPort;
  /** What reached the browser, the mail application or the record of the adapter. */
  opened: () => unknown[];
}

/**
 * Factories rather than ready ports: each test gets empty records, and the stub of the global open
 * is in place only while its own test runs.
 */
const ADAPTERS: [string, () => Harness][] = [
  [
    'NativeNavigation',
    () => {
      const launcher = new AppLauncherStandIn();
      launcher.schemes.add('https').add('mailto');
      return { port: new NativeNavigation('android', launcher), opened: () => launcher.opened };
    },
  ],
  [
    'WebNavigation',
    () => {
      const opened: unknown[] = [];
      // Each call is kept as one argument list, so the length of the record is the number of
      // calls. The null answer is what a browser gives with noopener, and the adapter must not
      // take it for a failure.
      vi.stubGlobal('open', (...args: unknown[]) => {
        opened.push(args);
        return null;
      });
      return { port: new WebNavigation(), opened: () => opened };
    },
  ],
  [
    'FakeNavigation',
    () => {
      const port = new FakeNavigation();
      return { port, opened: () => port.addresses };
    },
  ],
  [
    'SimNavigation',
    () => {
      const journal = new Journal(
        () => {},
        () => {},
      );
      return { port: new SimNavigation(journal), opened: () => journal.addresses() };
    },
  ],
];

afterEach(() => {
  vi.unstubAllGlobals();
});

describe.each(ADAPTERS)('%s openAddress', (_, make) => {
  it('opens a site and a mail address, in order', async () => {
    const { port, opened } = make();
    await port.openAddress(web('www.orvanta.example'));
    await port.openAddress(mail('support@orvanta.example'));
    // Only the number is compared, because the records differ in shape: argument lists for the web
    // adapter, address objects for the fake.
    expect(opened()).toHaveLength(2);
  });

  it('refuses an address that is not ours to open, and opens nothing', async () => {
    const { port, opened } = make();
    // The ports reject with a bare string rather than an Error, hence toBe on the value itself.
    await expect(port.openAddress(web('javascript:alert(1)'))).rejects.toBe('invalid');
    await expect(port.openAddress(mail('x@y.example?body=z'))).rejects.toBe('invalid');
    expect(opened()).toEqual([]);
  });
});

describe('WebNavigation openAddress', () => {
  it('opens a site beside the app without an opener, and a mail address in place, which hands it to the mail application', async () => {
    const opened: unknown[] = [];
    vi.stubGlobal('open', (...args: unknown[]) => {
      opened.push(args);
      return null;
    });
    await new WebNavigation().openAddress(web('www.orvanta.example'));
    await new WebNavigation().openAddress(mail('support@orvanta.example'));
    expect(opened).toEqual([
      ['https://www.orvanta.example/', '_blank', 'noopener'],
      ['mailto:support@orvanta.example', '_self'],
    ]);
  });
});

describe('FakeNavigation openAddress', () => {
  it('fails on request like the other hand-overs, keeping what was asked', async () => {
    const fake = new FakeNavigation();
    // The queued error is taken only after the address is recorded, so the rejected call still
    // leaves its entry. An address refused as "invalid" would return earlier, unrecorded and with
    // the error still queued.
    fake.failNext('unsupported');
    await expect(fake.openAddress(mail('support@orvanta.example'))).rejects.toBe('unsupported');
    expect(fake.addresses).toEqual([mail('support@orvanta.example')]);
  });
});
