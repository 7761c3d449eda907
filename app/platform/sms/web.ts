// A desktop browser cannot send texts; the application sends them only on phones.

import type { SmsPort } from '../ports.ts';

export class WebSms implements SmsPort {
  send(_recipients: string, _text: string): Promise<void> {
    return Promise.reject('unsupported');
  }
}
