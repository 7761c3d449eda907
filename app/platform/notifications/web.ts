// Notifications in a browser: the Notification API, shown while the page is open,
// on the application's clock. Where the browser does not allow them, nothing is
// scheduled and the app's own line on the screen is all there is.

import type { ClockPort, LocalNotice, NotificationsPort } from '../ports.ts';
import { TimedNotices } from './timed.ts';

/** The part of the page's Notification API the adapter uses. */
export interface NotificationPage {
  permission(): NotificationPermission | 'unavailable';
  request(): Promise<NotificationPermission>;
  show(title: string, body: string, onClick: () => void): void;
}

/** The page's own Notification API, or none where the browser has it not. */
export function browserNotifications(): NotificationPage | undefined {
  if (typeof Notification === 'undefined') return undefined;
  return {
    permission: () => Notification.permission,
    request: () => Notification.requestPermission(),
    show: (title, body, onClick) => {
      // Chrome on Android allows notifications only from a service worker: there the constructor throws,
      // and the app's own line on the screen is what the responder sees.
      try {
        const shown = new Notification(title, { body });
        shown.onclick = onClick;
      } catch {}
    },
  };
}

export class WebNotifications implements NotificationsPort {
  private readonly notices: TimedNotices;

  constructor(
    clock: ClockPort,
    private readonly page: NotificationPage | undefined,
  ) {
    this.notices = new TimedNotices(clock, (notice) => this.present(notice));
  }

  async schedule(notice: LocalNotice): Promise<boolean> {
    if (!(await this.allowed())) return false;
    this.notices.add(notice);
    return true;
  }

  async cancel(id: number): Promise<void> {
    this.notices.cancel(id);
  }

  async pending(): Promise<number[]> {
    return this.notices.list().map((notice) => notice.id);
  }

  onTap(handler: (id: number) => void): void {
    this.notices.onTap(handler);
  }

  private async allowed(): Promise<boolean> {
    const page = this.page;
    if (!page) return false;
    const permission = page.permission();
    if (permission === 'granted') return true;
    if (permission !== 'default') return false;
    return (await page.request().catch(() => 'denied')) === 'granted';
  }

  private present(notice: LocalNotice): void {
    // Allowed when scheduled, the permission may have been taken back since.
    if (this.page?.permission() !== 'granted') return;
    this.page.show(notice.title, notice.body, () => this.notices.tap(notice.id));
  }
}
