package org.orvanta.responder;

import android.content.BroadcastReceiver;
import android.content.Context;
import android.content.Intent;
import android.content.SharedPreferences;
import android.util.Log;
import java.net.HttpURLConnection;
import java.net.URL;
import java.util.Iterator;
import org.json.JSONException;
import org.json.JSONObject;

/**
 * Sends the booked log-off when its alarm comes, once: the booking is taken before the request goes, so a
 * second alarm or a retry by the system sends nothing. The outcome is only logged; the app, opened again,
 * logs off as always and shows the responder where they stand.
 */
public class DutyEndReceiver extends BroadcastReceiver {

    private static final String TAG = "DutyEnd";
    private static final int TIMEOUT_MS = 10_000;

    @Override
    public void onReceive(Context context, Intent intent) {
        SharedPreferences prefs = context.getSharedPreferences(DutyEndPlugin.PREFS, Context.MODE_PRIVATE);
        String url = prefs.getString(DutyEndPlugin.KEY_URL, null);
        String headers = prefs.getString(DutyEndPlugin.KEY_HEADERS, "{}");
        prefs.edit().clear().commit();
        if (!DutyEndRequest.sendable(url)) return;
        final PendingResult pending = goAsync();
        new Thread(() -> {
            try {
                send(DutyEndRequest.sentAt(url, System.currentTimeMillis()), headers);
            } finally {
                pending.finish();
            }
        }).start();
    }

    private static void send(String url, String headers) {
        HttpURLConnection connection = null;
        try {
            connection = (HttpURLConnection) new URL(url).openConnection();
            connection.setRequestMethod("GET");
            connection.setConnectTimeout(TIMEOUT_MS);
            connection.setReadTimeout(TIMEOUT_MS);
            JSONObject fields = new JSONObject(headers);
            for (Iterator<String> keys = fields.keys(); keys.hasNext(); ) {
                String key = keys.next();
                connection.setRequestProperty(key, fields.getString(key));
            }
            Log.i(TAG, "log-off at the end of duty answered " + connection.getResponseCode());
        } catch (java.io.IOException | JSONException | RuntimeException failure) {
            // Nothing to retry with: the app sends its own log-off once it runs again.
            Log.w(TAG, "log-off at the end of duty failed: " + failure.getClass().getSimpleName());
        } finally {
            if (connection != null) connection.disconnect();
        }
    }
}
