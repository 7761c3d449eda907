// Notifications through Capacitor's local notifications plugin: the phone's own
// scheduler shows them with the app in the background or closed.

import type { PluginListenerHandle } from '@capacitor/core';
import type { ActionPerformed, LocalNotificationsPlugin } from '@capacitor/local-notifications';
import { isPluginMissing } from '../pluginErrors.ts';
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

/** The iOS project's own TimeSensitiveNotices plugin (ios/App/App/TimeSensitiveNoticesPlugin.swift). */
export interface TimeSensitiveNoticesApi {
  /** `at` in milliseconds since 1970; without it the notice shows now. */
  schedule(options: { id: number; title: string; body: string; at?: number }): Promise<unknown>;
}

export class NativeNotifications implements NotificationsPort {
  /**
   * `timeSensitive` is the iOS plugin for notices that break through a Focus, which the local notifications
   * plugin cannot mark so; elsewhere, or missing from the build, such a notice goes as any other.
   */
  constructor(
    private readonly plugin: LocalNotificationsApi,
    private readonly clock: Pick<ClockPort, 'now'>,
    private readonly timeSensitive: TimeSensitiveNoticesApi | null = null,
  ) {}

  async schedule(notice: LocalNotice): Promise<boolean> {
    try {
      if (!(await this.allowed())) return false;
      const later = notice.at.getTime() - this.clock.now().getTime() > AT_ONCE_MS;
      if (notice.timeSensitive && this.timeSensitive && (await this.scheduledTimeSensitive(notice, later))) return true;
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

  /** False where the plugin is not in the build, so that the notice still goes, without the level. */
  private async scheduledTimeSensitive(notice: LocalNotice, later: boolean): Promise<boolean> {
    const { id, title, body } = notice;
    try {
      await this.timeSensitive!.schedule({ id, title, body, ...(later ? { at: notice.at.getTime() } : {}) });
      return true;
    } catch (error) {
      if (isPluginMissing(error)) return false;
      throw error;
    }
  }

  private async allowed(): Promise<boolean> {
    const { display } = await this.plugin.checkPermissions();
    if (display === 'granted') return true;
    if (display === 'denied') return false;
    return (await this.plugin.requestPermissions()).display === 'granted';
  }
}
