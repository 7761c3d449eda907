package org.orvanta.responder;

import android.app.NotificationChannel;
import android.app.NotificationManager;
import android.content.ActivityNotFoundException;
import android.content.Context;
import android.content.Intent;
import android.net.Uri;
import android.os.Build;
import android.os.PowerManager;
import android.provider.Settings;
import com.getcapacitor.JSObject;
import com.getcapacitor.Plugin;
import com.getcapacitor.PluginCall;
import com.getcapacitor.PluginMethod;
import com.getcapacitor.annotation.CapacitorPlugin;

/**
 * What the ready check reads on Android that no installed plugin reports: the alarm channel as
 * the responder left it, Do Not Disturb and the app's access to it, and battery optimisation.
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
     * Resolves { channelImportance: "high" | "reduced" | "off", channelSound, dndAccess,
     * dndOverride, dndActive, batteryOptimised }.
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
        if (Build.VERSION.SDK_INT >= Build.VERSION_CODES.O) {
            NotificationChannel channel = manager.getNotificationChannel(AlertChannel.id(context));
            int importance = channel == null ? NotificationManager.IMPORTANCE_NONE : channel.getImportance();
            result.put("channelImportance", importanceOf(importance));
            // Below the default importance a channel is silent whatever its sound.
            result.put("channelSound", channel != null && importance >= NotificationManager.IMPORTANCE_DEFAULT && channel.getSound() != null);
            result.put("dndOverride", channel != null && channel.canBypassDnd());
        } else {
            result.put("channelImportance", "high");
            result.put("channelSound", true);
            // No channels: the policy access alone decides.
            result.put("dndOverride", access);
        }
        result.put("dndAccess", access);
        int filter = manager.getCurrentInterruptionFilter();
        result.put("dndActive", filter != NotificationManager.INTERRUPTION_FILTER_ALL && filter != NotificationManager.INTERRUPTION_FILTER_UNKNOWN);
        PowerManager power = context.getSystemService(PowerManager.class);
        result.put("batteryOptimised", power != null && !power.isIgnoringBatteryOptimizations(context.getPackageName()));
        call.resolve(result);
    }

    /** Opens { page: "alert-channel" | "dnd-access" | "battery" }. */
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
            default:
                return null;
        }
    }

    private static String importanceOf(int importance) {
        if (importance == NotificationManager.IMPORTANCE_NONE) return "off";
        return importance >= NotificationManager.IMPORTANCE_HIGH ? "high" : "reduced";
    }
}
