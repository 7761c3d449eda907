// Which external addresses the application hands over, and as which URL. Every
// adapter checks an address the same way, so no other scheme can slip through.

import type { ExternalAddress } from '../ports.ts';

// One address, no spaces, no second @, no query: a mail address and nothing more.
const MAIL = /^[^\s@?&#/:]+@[^\s@?&#/:]+\.[^\s@?&#/:]+$/;
const SCHEME = /^[a-z][a-z0-9+.-]*:/i;

/** The URL an address opens, or undefined for an address that is not ours to open. */
export function addressUrl(address: ExternalAddress): string | undefined {
  if (address.kind === 'mail') return MAIL.test(address.address) ? `mailto:${address.address}` : undefined;
  const text = address.url.trim();
  if (text === '') return undefined;
  // Contact details are often written without a scheme ("www.example.org").
  const candidate = SCHEME.test(text) ? text : `https://${text}`;
  try {
    const url = new URL(candidate);
    return url.protocol === 'https:' || url.protocol === 'http:' ? url.toString() : undefined;
  } catch {
    return undefined;
  }
}
