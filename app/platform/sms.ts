/** SMS facility: on the web, an sms: link handed to the messaging app of a phone. */
import type { DeviceInfo } from './device.ts';
import type { SystemOpener } from './opener.ts';

export interface SmsFacility {
  isAvailable(): boolean;
  send(numbers: string, body: string): Promise<'success' | 'error'>;
}

/** The sms: link for the platform: iOS reads `sms:NUMBERS&body=…`, others `sms:NUMBERS?body=…`. */
export function smsLink(numbers: string, body: string, userAgent: string): string {
  const ios = /iPhone|iPad|iPod|Macintosh/.test(userAgent);
  const nums = numbers.replace(/\s+/g, '');
  return `sms:${nums}${ios ? '&' : '?'}body=${encodeURIComponent(body)}`;
}

export class WebSmsFacility implements SmsFacility {
  constructor(
    private readonly device: () => DeviceInfo,
    private readonly opener: () => SystemOpener,
  ) {}

  isAvailable(): boolean {
    return this.device().deviceClass() === 'Phone';
  }

  async send(numbers: string, body: string): Promise<'success' | 'error'> {
    if (!numbers) return 'error';
    try {
      this.opener().open(smsLink(numbers, body, this.device().userAgent()));
      return 'success';
    } catch {
      return 'error';
    }
  }
}
