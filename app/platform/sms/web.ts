// A desktop browser cannot send texts; the application sends them only on phones.

import { type SmsPort, smsFailure } from '../ports.ts';

export class WebSms implements SmsPort {
  send(recipients: string, _text: string): Promise<void> {
    return Promise.reject(smsFailure(recipients.split(','), 'unsupported'));
  }
}
