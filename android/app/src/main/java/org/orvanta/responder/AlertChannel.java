package org.orvanta.responder;

import android.app.NotificationChannel;
import android.app.NotificationManager;
import android.content.Context;
import android.media.AudioAttributes;
import android.media.RingtoneManager;
import android.net.Uri;
import android.os.Build;

/**
 * The notification channel alerts arrive in. A push that names no channel lands here (the
 * manifest makes it the push library's default), so an alert rings like an alarm rather than
 * like a chat message, and the server needs to name nothing.
 */
public final class AlertChannel {

    /** Long and of its own, so an alert is felt through a pocket and not taken for a message. */
    static final long[] VIBRATION = { 0, 1200, 400, 1200, 400, 1200, 400, 1200, 400, 1200 };

    private AlertChannel() {}

    public static String id(Context context) {
        return context.getString(R.string.alert_channel_id);
    }

    /**
     * Creates the channel, or offers it again. Android keeps what the responder changed in the
     * channel's settings; only the Do Not Disturb override is taken up anew, once the app holds
     * notification policy access and while the responder has changed nothing of the channel, so calling
     * this after that access is granted lets the channel through.
     */
    public static void ensure(Context context) {
        // Before Android 8 there are no channels: the push library's own notification is all there is.
        if (Build.VERSION.SDK_INT < Build.VERSION_CODES.O) return;
        NotificationManager manager = context.getSystemService(NotificationManager.class);
        if (manager == null) return;
        NotificationChannel channel = new NotificationChannel(
            id(context),
            context.getString(R.string.alert_channel_name),
            NotificationManager.IMPORTANCE_HIGH
        );
        channel.setDescription(context.getString(R.string.alert_channel_description));
        channel.setSound(alarmSound(), new AudioAttributes.Builder()
            .setUsage(AudioAttributes.USAGE_ALARM)
            .setContentType(AudioAttributes.CONTENT_TYPE_SONIFICATION)
            .build());
        channel.enableVibration(true);
        channel.setVibrationPattern(VIBRATION);
        channel.enableLights(true);
        // No lock-screen visibility is set: Android keeps that for the responder to choose and ignores an app's.
        // What a locked phone shows follows the responder's lock-screen setting and the alert's own visibility;
        // an alert carries the incident's title (the call type) and nothing else that is shown.
        // Kept only while the app holds notification policy access and the responder has changed none of the
        // channel's settings; alarm usage alone already rings through Do Not Disturb that lets alarms through.
        channel.setBypassDnd(true);
        manager.createNotificationChannel(channel);
    }

    private static Uri alarmSound() {
        Uri alarm = RingtoneManager.getDefaultUri(RingtoneManager.TYPE_ALARM);
        // Some phones have no alarm tone set; the ringtone is the next loudest thing.
        return alarm != null ? alarm : RingtoneManager.getDefaultUri(RingtoneManager.TYPE_RINGTONE);
    }
}
