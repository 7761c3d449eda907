package org.orvanta.responder;

import android.Manifest;
import android.annotation.SuppressLint;
import android.app.PendingIntent;
import android.content.BroadcastReceiver;
import android.content.Context;
import android.content.Intent;
import android.content.IntentFilter;
import android.content.pm.PackageManager;
import android.os.Build;
import android.os.Handler;
import android.os.Looper;
import android.telephony.SmsManager;
import android.telephony.TelephonyManager;
import androidx.core.content.ContextCompat;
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
import java.util.Map;
import java.util.UUID;
import java.util.concurrent.atomic.AtomicBoolean;
import java.util.concurrent.atomic.AtomicInteger;
import org.json.JSONException;

/**
 * Sends a text without leaving the application, one SmsManager send per number.
 * Status texts must go out while the responder is on the move, so the messaging
 * app (which waits for a tap on Send) is not good enough here.
 *
 * Handing a text to SmsManager is not sending it (no signal, no credit), so send waits
 * for the sent result of every part to every number and resolves { failed: [{ number,
 * error }] } with the numbers that did not get the whole text. A recipient that is not
 * a phone number is refused (ERR_INVALID_NUMBER) and the others still go.
 *
 * Rejects, sending nothing, with the codes the JavaScript side reads: PERMISSION_DENIED,
 * NO_TELEPHONY, NO_SIM, ERR_NO_NUMBERS, ERR_TOO_MANY_NUMBERS and ERR_NO_TEXT.
 *
 * The ready check reads the SEND_SMS state through the plugin's inherited checkPermissions
 * ({ sms }) and the SIM through checkSim, so it sees what the next send would meet.
 */
@CapacitorPlugin(name = "BackgroundSms", permissions = { @Permission(alias = "sms", strings = { Manifest.permission.SEND_SMS }) })
public class BackgroundSmsPlugin extends Plugin {

    private static final String ACTION_SENT = "org.orvanta.responder.SMS_SENT";
    private static final String EXTRA_NUMBER = "number";
    private static final String EXTRA_PART = "part";
    /** A part whose result has not come by then counts as not sent, so the call never hangs. */
    private static final long RESULT_WAIT_MS = 120_000;

    private final AtomicInteger requestCodes = new AtomicInteger();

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
        if (numbers.size() > SmsRecipients.MAX_RECIPIENTS) {
            call.reject("More recipients than a status text has", "ERR_TOO_MANY_NUMBERS");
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
        SmsManager sms = smsManager(context);
        ArrayList<String> parts = sms.divideMessage(text);
        SentResults results = new SentResults();
        List<String> valid = new ArrayList<>();
        for (String number : numbers) {
            if (SmsRecipients.isPhoneNumber(number)) {
                valid.add(number);
                results.expect(number, parts.size());
            } else {
                results.fail(number, "ERR_INVALID_NUMBER");
            }
        }
        if (valid.isEmpty()) {
            call.resolve(answer(results));
            return;
        }

        // One action per send, so a late result of an earlier send is never counted here.
        String action = ACTION_SENT + "." + UUID.randomUUID();
        Handler main = new Handler(Looper.getMainLooper());
        AtomicBoolean answered = new AtomicBoolean(false);
        BroadcastReceiver receiver = new BroadcastReceiver() {
            @Override
            public void onReceive(Context received, Intent intent) {
                results.record(intent.getStringExtra(EXTRA_NUMBER), intent.getIntExtra(EXTRA_PART, -1), getResultCode());
                if (results.complete()) BackgroundSmsPlugin.this.finish(call, results, this, main, answered);
            }
        };
        ContextCompat.registerReceiver(context, receiver, new IntentFilter(action), ContextCompat.RECEIVER_NOT_EXPORTED);
        main.postDelayed(
            () -> {
                results.expire();
                finish(call, results, receiver, main, answered);
            },
            RESULT_WAIT_MS
        );
        for (String number : valid) {
            ArrayList<PendingIntent> sent = new ArrayList<>();
            for (int part = 0; part < parts.size(); part++) {
                Intent intent = new Intent(action).setPackage(context.getPackageName());
                intent.putExtra(EXTRA_NUMBER, number).putExtra(EXTRA_PART, part);
                sent.add(
                    PendingIntent.getBroadcast(
                        context,
                        requestCodes.incrementAndGet(),
                        intent,
                        PendingIntent.FLAG_ONE_SHOT | PendingIntent.FLAG_IMMUTABLE
                    )
                );
            }
            try {
                sms.sendMultipartTextMessage(number, null, parts, sent, null);
            } catch (RuntimeException e) {
                results.fail(number, "ERR_SEND_FAILED");
            }
        }
        if (results.complete()) main.post(() -> finish(call, results, receiver, main, answered));
    }

    /** Answers the call once: the last part's result or the wait running out, whichever comes first. */
    private void finish(PluginCall call, SentResults results, BroadcastReceiver receiver, Handler main, AtomicBoolean answered) {
        if (!answered.compareAndSet(false, true)) return;
        main.removeCallbacksAndMessages(null);
        try {
            getContext().unregisterReceiver(receiver);
        } catch (IllegalArgumentException e) {
            // Already gone: nothing to undo.
        }
        call.resolve(answer(results));
    }

    private static JSObject answer(SentResults results) {
        JSArray failed = new JSArray();
        for (Map.Entry<String, String> entry : results.failed().entrySet()) {
            JSObject failure = new JSObject();
            failure.put("number", entry.getKey());
            failure.put("error", entry.getValue());
            failed.put(failure);
        }
        JSObject result = new JSObject();
        result.put("failed", failed);
        return result;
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
