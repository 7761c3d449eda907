package org.orvanta.responder;

import android.app.AlarmManager;
import android.app.NotificationChannel;
import android.app.NotificationManager;
import android.content.ActivityNotFoundException;
import android.content.Context;
import android.content.Intent;
import android.media.AudioAttributes;
import android.net.Uri;
import android.os.Build;
import android.os.PowerManager;
import android.provider.Settings;
import androidx.core.app.NotificationManagerCompat;
import com.getcapacitor.JSObject;
import com.getcapacitor.Plugin;
import com.getcapacitor.PluginCall;
import com.getcapacitor.PluginMethod;
import com.getcapacitor.annotation.CapacitorPlugin;

/**
 * What the ready check reads on Android that no installed plugin reports: notifications switched off
 * for the whole app, the alarm channel as the responder left it, Do Not Disturb and the app's access
 * to it, battery optimisation, and whether timed notices may use exact alarms.
 * It asks for nothing itself; openSettings only opens the screen where the responder decides.
 *
 * Rejects openSettings with ERR_UNKNOWN_PAGE or NO_ACTIVITY (the phone has no such screen).
 */
@CapacitorPlugin(name = "AlertChecks")
public class AlertChecksPlugin extends Plugin {

    @Override
    public void load() {
        AlertChannel.ensure(getContext());
    }

    /**
     * Resolves { notificationsEnabled, channelImportance: "high" | "reduced" | "off", channelSound,
     * channelAlarm, dndAccess, dndOverride, dndModes, dndMode: "off" | "priority" | "alarms" | "none",
     * dndAlarms, dndAlarmsDefault, batteryOptimised, exactAlarms }; dndOverride, dndMode, dndAlarms and
     * dndAlarmsDefault are left out where the phone cannot tell.
     */
    @PluginMethod
    public void check(PluginCall call) {
        Context context = getContext();
        // Access may have been granted since the last read: offering the channel again takes up its override.
        AlertChannel.ensure(context);
        NotificationManager manager = context.getSystemService(NotificationManager.class);
        if (manager == null) {
            call.reject("No notification service");
            return;
        }
        boolean access = manager.isNotificationPolicyAccessGranted();
        JSObject result = new JSObject();
        // Below Android 13 the push plugin answers "granted" whatever the responder switched off.
        result.put("notificationsEnabled", NotificationManagerCompat.from(context).areNotificationsEnabled());
        if (Build.VERSION.SDK_INT >= Build.VERSION_CODES.O) {
            NotificationChannel channel = manager.getNotificationChannel(AlertChannel.id(context));
            int importance = channel == null ? NotificationManager.IMPORTANCE_NONE : channel.getImportance();
            result.put("channelImportance", importanceOf(importance));
            // Below the default importance a channel is silent whatever its sound.
            result.put("channelSound", channel != null && importance >= NotificationManager.IMPORTANCE_DEFAULT && channel.getSound() != null);
            // What Android stored, not what the app asked: it keeps the override only with policy access,
            // and never takes it up on a channel whose settings the responder has changed.
            result.put("dndOverride", channel != null && channel.canBypassDnd());
            AudioAttributes audio = channel == null ? null : channel.getAudioAttributes();
            // Do Not Disturb lets a sound with alarm usage through wherever it lets alarms through.
            result.put("channelAlarm", audio != null && audio.getUsage() == AudioAttributes.USAGE_ALARM);
        } else {
            result.put("channelImportance", "high");
            result.put("channelSound", true);
            // No channels: the push library's notification sounds as a notification, not an alarm.
            result.put("channelAlarm", false);
            // No channels and no per-app override the app could read: dndOverride stays out.
        }
        result.put("dndAccess", access);
        // From Android 15 each mode decides whether priority channels get through, which no public API tells.
        result.put("dndModes", Build.VERSION.SDK_INT >= Build.VERSION_CODES.VANILLA_ICE_CREAM);
        String mode = modeOf(manager.getCurrentInterruptionFilter());
        if (mode != null) result.put("dndMode", mode);
        Boolean alarms = alarmsInPriority(manager, true);
        if (alarms != null) result.put("dndAlarms", alarms.booleanValue());
        Boolean alarmsDefault = alarmsInPriority(manager, false);
        if (alarmsDefault != null) result.put("dndAlarmsDefault", alarmsDefault.booleanValue());
        PowerManager power = context.getSystemService(PowerManager.class);
        result.put("batteryOptimised", power != null && !power.isIgnoringBatteryOptimizations(context.getPackageName()));
        result.put("exactAlarms", exactAlarmsAllowed(context));
        call.resolve(result);
    }

    /** Opens { page: "alert-channel" | "dnd-access" | "battery" | "exact-alarms" }. */
    @PluginMethod
    public void openSettings(PluginCall call) {
        Intent intent = intentFor(call.getString("page", ""));
        if (intent == null) {
            call.reject("No such settings page", "ERR_UNKNOWN_PAGE");
            return;
        }
        intent.addFlags(Intent.FLAG_ACTIVITY_NEW_TASK);
        try {
            getContext().startActivity(intent);
            call.resolve();
        } catch (ActivityNotFoundException e) {
            call.reject("This phone has no such settings screen", "NO_ACTIVITY");
        }
    }

    private Intent intentFor(String page) {
        String app = getContext().getPackageName();
        switch (page) {
            case "alert-channel":
                if (Build.VERSION.SDK_INT >= Build.VERSION_CODES.O) {
                    return new Intent(Settings.ACTION_CHANNEL_NOTIFICATION_SETTINGS)
                        .putExtra(Settings.EXTRA_APP_PACKAGE, app)
                        .putExtra(Settings.EXTRA_CHANNEL_ID, AlertChannel.id(getContext()));
                }
                return new Intent(Settings.ACTION_APPLICATION_DETAILS_SETTINGS, Uri.fromParts("package", app, null));
            case "dnd-access":
                return new Intent(Settings.ACTION_NOTIFICATION_POLICY_ACCESS_SETTINGS);
            case "battery":
                // The list where the responder exempts the app, not the direct request, which app stores restrict.
                return new Intent(Settings.ACTION_IGNORE_BATTERY_OPTIMIZATION_SETTINGS);
            case "exact-alarms":
                if (Build.VERSION.SDK_INT >= Build.VERSION_CODES.S) {
                    return new Intent(Settings.ACTION_REQUEST_SCHEDULE_EXACT_ALARM, Uri.fromParts("package", app, null));
                }
                return new Intent(Settings.ACTION_APPLICATION_DETAILS_SETTINGS, Uri.fromParts("package", app, null));
            default:
                return null;
        }
    }

    /** The interruption filter in the adapter's words; null while the phone cannot tell (UNKNOWN). */
    private static String modeOf(int filter) {
        switch (filter) {
            case NotificationManager.INTERRUPTION_FILTER_ALL:
                return "off";
            case NotificationManager.INTERRUPTION_FILTER_PRIORITY:
                return "priority";
            case NotificationManager.INTERRUPTION_FILTER_ALARMS:
                return "alarms";
            case NotificationManager.INTERRUPTION_FILTER_NONE:
                return "none";
            default:
                return null;
        }
    }

    /**
     * Whether Priority-only Do Not Disturb lets alarms through: in force now (from Android 11 the policy that
     * schedules, Bedtime and modes merge into) or by default (what Do Not Disturb brings when it comes on).
     * Before Android 9 alarms always got through it; since then the responder chooses (allowed by default).
     * Null where the policy may not be read.
     */
    private static Boolean alarmsInPriority(NotificationManager manager, boolean now) {
        if (Build.VERSION.SDK_INT < Build.VERSION_CODES.P) return true;
        try {
            NotificationManager.Policy policy = now && Build.VERSION.SDK_INT >= Build.VERSION_CODES.R
                ? manager.getConsolidatedNotificationPolicy()
                : manager.getNotificationPolicy();
            if (policy == null) return null;
            return (policy.priorityCategories & NotificationManager.Policy.PRIORITY_CATEGORY_ALARMS) != 0;
        } catch (SecurityException e) {
            return null;
        }
    }

    /** Below Android 12 every alarm may be exact; from then on the responder allows it ("Alarms & reminders"). */
    private static boolean exactAlarmsAllowed(Context context) {
        if (Build.VERSION.SDK_INT < Build.VERSION_CODES.S) return true;
        AlarmManager alarms = context.getSystemService(AlarmManager.class);
        return alarms != null && alarms.canScheduleExactAlarms();
    }

    private static String importanceOf(int importance) {
        if (importance == NotificationManager.IMPORTANCE_NONE) return "off";
        return importance >= NotificationManager.IMPORTANCE_HIGH ? "high" : "reduced";
    }
}
