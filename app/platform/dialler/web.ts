// A desktop browser has no phone to dial with; the application dials only on phones.

import type { DiallerPort } from '../ports.ts';

export class WebDialler implements DiallerPort {
  dial(_number: string): Promise<void> {
    return Promise.reject('unsupported');
  }
}
