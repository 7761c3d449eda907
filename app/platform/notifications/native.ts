// Notifications through Capacitor's local notifications plugin: the phone's own
// scheduler shows them with the app in the background or closed.

import type { PluginListenerHandle } from '@capacitor/core';
import type { ActionPerformed, LocalNotificationsPlugin } from '@capacitor/local-notifications';
import type { ClockPort, LocalNotice, NotificationsPort } from '../ports.ts';

export interface LocalNotificationsApi
  extends Pick<
    LocalNotificationsPlugin,
    'schedule' | 'cancel' | 'getPending' | 'checkPermissions' | 'requestPermissions'
  > {
  addListener(
    event: 'localNotificationActionPerformed',
    listener: (action: ActionPerformed) => void,
  ): Promise<PluginListenerHandle>;
}

/**
 * A time this close ahead may have passed by the time the plugin reads it: iOS then rejects the notice and
 * Android keeps it pending without ever showing it, so it is shown at once instead.
 */
const AT_ONCE_MS = 1000;

export class NativeNotifications implements NotificationsPort {
  constructor(
    private readonly plugin: LocalNotificationsApi,
    private readonly clock: Pick<ClockPort, 'now'>,
  ) {}

  async schedule(notice: LocalNotice): Promise<boolean> {
    try {
      if (!(await this.allowed())) return false;
      const later = notice.at.getTime() - this.clock.now().getTime() > AT_ONCE_MS;
      await this.plugin.schedule({
        notifications: [
          {
            id: notice.id,
            title: notice.title,
            body: notice.body,
            // Android holds an exact alarm back in Doze without it; a notice without a schedule shows now.
            ...(later ? { schedule: { at: notice.at, allowWhileIdle: true } } : {}),
          },
        ],
      });
      return true;
    } catch {
      return false;
    }
  }

  async cancel(id: number): Promise<void> {
    await this.plugin.cancel({ notifications: [{ id }] }).catch(() => {});
  }

  async pending(): Promise<number[]> {
    try {
      const { notifications } = await this.plugin.getPending();
      return notifications.map((notice) => notice.id);
    } catch {
      return [];
    }
  }

  onTap(handler: (id: number) => void): void {
    void this.plugin
      .addListener('localNotificationActionPerformed', (action) => handler(action.notification.id))
      .catch(() => {});
  }

  private async allowed(): Promise<boolean> {
    const { display } = await this.plugin.checkPermissions();
    if (display === 'granted') return true;
    if (display === 'denied') return false;
    return (await this.plugin.requestPermissions()).display === 'granted';
  }
}
