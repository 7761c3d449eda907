package org.orvanta.responder;

import android.Manifest;
import android.annotation.SuppressLint;
import android.content.Context;
import android.content.pm.PackageManager;
import android.os.Build;
import android.telephony.SmsManager;
import android.telephony.TelephonyManager;
import com.getcapacitor.JSArray;
import com.getcapacitor.JSObject;
import com.getcapacitor.PermissionState;
import com.getcapacitor.Plugin;
import com.getcapacitor.PluginCall;
import com.getcapacitor.PluginMethod;
import com.getcapacitor.annotation.CapacitorPlugin;
import com.getcapacitor.annotation.Permission;
import com.getcapacitor.annotation.PermissionCallback;
import java.util.ArrayList;
import java.util.List;
import org.json.JSONException;

/**
 * Sends a text without leaving the application, one SmsManager send per number.
 * Status texts must go out while the responder is on the move, so the messaging
 * app (which waits for a tap on Send) is not good enough here.
 *
 * Rejects with the codes the JavaScript side reads: PERMISSION_DENIED, NO_TELEPHONY,
 * NO_SIM, ERR_NO_NUMBERS, ERR_NO_TEXT and ERR_SEND_FAILED.
 *
 * The ready check reads the SEND_SMS state through the plugin's inherited checkPermissions
 * ({ sms }) and the SIM through checkSim, so it sees what the next send would meet.
 */
@CapacitorPlugin(name = "BackgroundSms", permissions = { @Permission(alias = "sms", strings = { Manifest.permission.SEND_SMS }) })
public class BackgroundSmsPlugin extends Plugin {

    @PluginMethod
    public void send(PluginCall call) {
        if (getPermissionState("sms") != PermissionState.GRANTED) {
            requestPermissionForAlias("sms", call, "afterPermission");
            return;
        }
        sendNow(call);
    }

    /** Resolves { ready }: whether a send would find a SIM ready. Needs no permission of its own. */
    @PluginMethod
    public void checkSim(PluginCall call) {
        Context context = getContext();
        JSObject result = new JSObject();
        result.put("ready", hasTelephony(context) && simReady(context));
        call.resolve(result);
    }

    @PermissionCallback
    private void afterPermission(PluginCall call) {
        if (getPermissionState("sms") != PermissionState.GRANTED) {
            call.reject("SEND_SMS permission denied", "PERMISSION_DENIED");
            return;
        }
        sendNow(call);
    }

    // SEND_SMS is checked through the plugin's permission alias before this runs.
    @SuppressLint("MissingPermission")
    private void sendNow(PluginCall call) {
        List<String> numbers = numbersOf(call.getArray("numbers"));
        String text = call.getString("text");
        if (numbers.isEmpty()) {
            call.reject("No recipient number", "ERR_NO_NUMBERS");
            return;
        }
        if (text == null || text.isEmpty()) {
            call.reject("No text", "ERR_NO_TEXT");
            return;
        }
        Context context = getContext();
        if (!hasTelephony(context)) {
            call.reject("This device cannot send texts", "NO_TELEPHONY");
            return;
        }
        if (!simReady(context)) {
            call.reject("No SIM card ready", "NO_SIM");
            return;
        }
        try {
            SmsManager sms = smsManager(context);
            ArrayList<String> parts = sms.divideMessage(text);
            for (String number : numbers) {
                sms.sendMultipartTextMessage(number, null, parts, null, null);
            }
            call.resolve();
        } catch (RuntimeException e) {
            call.reject("The text could not be sent: " + e.getMessage(), "ERR_SEND_FAILED");
        }
    }

    private static boolean hasTelephony(Context context) {
        return context.getPackageManager().hasSystemFeature(PackageManager.FEATURE_TELEPHONY);
    }

    // getSimState() of the default SIM needs no permission (no READ_PHONE_STATE).
    private static boolean simReady(Context context) {
        TelephonyManager telephony = (TelephonyManager) context.getSystemService(Context.TELEPHONY_SERVICE);
        return telephony != null && telephony.getSimState() == TelephonyManager.SIM_STATE_READY;
    }

    private static SmsManager smsManager(Context context) {
        if (Build.VERSION.SDK_INT >= Build.VERSION_CODES.S) {
            return context.getSystemService(SmsManager.class);
        }
        return SmsManager.getDefault();
    }

    private static List<String> numbersOf(JSArray array) {
        List<String> numbers = new ArrayList<>();
        if (array == null) return numbers;
        try {
            for (Object value : array.toList()) {
                if (value instanceof String && !((String) value).trim().isEmpty()) numbers.add(((String) value).trim());
            }
        } catch (JSONException e) {
            numbers.clear();
        }
        return numbers;
    }
}
