package org.orvanta.responder;

import android.app.AlarmManager;
import android.app.PendingIntent;
import android.content.Context;
import android.content.Intent;
import android.content.SharedPreferences;
import android.os.Build;
import com.getcapacitor.JSObject;
import com.getcapacitor.Plugin;
import com.getcapacitor.PluginCall;
import com.getcapacitor.PluginMethod;
import com.getcapacitor.annotation.CapacitorPlugin;
import java.util.Iterator;

/**
 * The log-off at a booked end of duty, sent by the phone when the app is closed or asleep: the app's own
 * timer does not run then, and the responder server would go on alerting someone who is off duty.
 *
 * book({ at, url, headers }) keeps the request and sets an alarm that wakes the phone at `at` (exact where
 * the app may set exact alarms, else as soon as the system allows); the alarm's receiver sends it once.
 * A booking replaces the one before; cancel() takes it back. Resolves { booked }.
 * outcome() answers what the last alarm did, so that the app opened later does not log off twice:
 * { for, sent, status, body } (status -1 when it could not send; the start of a success's body), or {} when
 * no booked alarm has run.
 */
@CapacitorPlugin(name = "DutyEnd")
public class DutyEndPlugin extends Plugin {

    static final String PREFS = "orvanta_duty_end";
    static final String KEY_URL = "url";
    static final String KEY_HEADERS = "headers";
    static final String KEY_AT = "at";
    /** What the alarm did; kept apart from the booking, which the alarm takes before it sends. */
    static final String OUTCOME = "orvanta_duty_end_outcome";
    static final String KEY_FOR = "for";
    static final String KEY_SENT = "sent";
    static final String KEY_STATUS = "status";
    static final String KEY_BODY = "body";

    @PluginMethod
    public void book(PluginCall call) {
        Context context = getContext();
        Object at = call.getData().opt("at");
        String url = call.getString("url");
        JSObject headers = call.getObject("headers", new JSObject());
        clear(context);
        // A new booking's outcome is not yet known: the last one's would be read as this one's.
        context.getSharedPreferences(OUTCOME, Context.MODE_PRIVATE).edit().clear().apply();
        JSObject result = new JSObject();
        if (!(at instanceof Number) || !DutyEndRequest.sendable(url)) {
            result.put("booked", false);
            call.resolve(result);
            return;
        }
        JSObject kept = new JSObject();
        for (Iterator<String> keys = headers.keys(); keys.hasNext(); ) {
            String key = keys.next();
            kept.put(key, headers.getString(key));
        }
        context
            .getSharedPreferences(PREFS, Context.MODE_PRIVATE)
            .edit()
            .putString(KEY_URL, url)
            .putString(KEY_HEADERS, kept.toString())
            .apply();
        long when = ((Number) at).longValue();
        context.getSharedPreferences(PREFS, Context.MODE_PRIVATE).edit().putString(KEY_AT, Long.toString(when)).apply();
        arm(context, when);
        result.put("booked", true);
        call.resolve(result);
    }

    @PluginMethod
    public void cancel(PluginCall call) {
        clear(getContext());
        call.resolve();
    }

    /** Kept through cancel(): the app takes the booking back at start, then asks what the alarm did. */
    @PluginMethod
    public void outcome(PluginCall call) {
        SharedPreferences kept = getContext().getSharedPreferences(OUTCOME, Context.MODE_PRIVATE);
        JSObject result = new JSObject();
        try {
            String booked = kept.getString(KEY_FOR, null);
            String sent = kept.getString(KEY_SENT, null);
            String status = kept.getString(KEY_STATUS, null);
            if (booked != null && sent != null && status != null) {
                result.put(KEY_FOR, Long.parseLong(booked));
                result.put(KEY_SENT, Long.parseLong(sent));
                result.put(KEY_STATUS, Integer.parseInt(status));
                result.put(KEY_BODY, kept.getString(KEY_BODY, ""));
            }
        } catch (NumberFormatException unreadable) {
            result = new JSObject();
        }
        call.resolve(result);
    }

    /** Sets the alarm again from the booking kept, as after a restart; nothing when none is kept. */
    static void rearm(Context context) {
        SharedPreferences booking = context.getSharedPreferences(PREFS, Context.MODE_PRIVATE);
        String at = booking.getString(KEY_AT, null);
        if (at == null || !DutyEndRequest.sendable(booking.getString(KEY_URL, null))) return;
        try {
            arm(context, Long.parseLong(at));
        } catch (NumberFormatException unreadable) {
            // Nothing booked that could be sent: the app logs off once it runs.
        }
    }

    /** A time already past fires at once, which is what a log-off overdue after a restart should do. */
    private static void arm(Context context, long when) {
        AlarmManager alarms = (AlarmManager) context.getSystemService(Context.ALARM_SERVICE);
        // Without the exact-alarm permission an exact alarm throws; the inexact one still wakes the phone.
        if (Build.VERSION.SDK_INT >= Build.VERSION_CODES.S && !alarms.canScheduleExactAlarms()) {
            alarms.setAndAllowWhileIdle(AlarmManager.RTC_WAKEUP, when, alarm(context));
        } else {
            alarms.setExactAndAllowWhileIdle(AlarmManager.RTC_WAKEUP, when, alarm(context));
        }
    }

    private static void clear(Context context) {
        AlarmManager alarms = (AlarmManager) context.getSystemService(Context.ALARM_SERVICE);
        alarms.cancel(alarm(context));
        context.getSharedPreferences(PREFS, Context.MODE_PRIVATE).edit().clear().apply();
    }

    /** The one alarm of this kind: the same intent each time, so that a booking replaces the last. */
    static PendingIntent alarm(Context context) {
        Intent intent = new Intent(context, DutyEndReceiver.class);
        return PendingIntent.getBroadcast(context, 0, intent, PendingIntent.FLAG_UPDATE_CURRENT | PendingIntent.FLAG_IMMUTABLE);
    }
}
