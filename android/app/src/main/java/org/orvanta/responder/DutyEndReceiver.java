package org.orvanta.responder;

import android.content.BroadcastReceiver;
import android.content.Context;
import android.content.Intent;
import android.content.SharedPreferences;
import android.util.Log;
import java.io.InputStreamReader;
import java.io.Reader;
import java.net.HttpURLConnection;
import java.net.URL;
import java.nio.charset.StandardCharsets;
import java.util.Iterator;
import org.json.JSONException;
import org.json.JSONObject;

/**
 * Sends the booked log-off when its alarm comes, once: the booking is taken before the request goes, so a
 * second alarm or a retry by the system sends nothing. The outcome is kept for the app, which, opened again,
 * takes an accepted log-off as its own and sends one itself only when this one failed.
 */
public class DutyEndReceiver extends BroadcastReceiver {

    private static final String TAG = "DutyEnd";
    private static final int TIMEOUT_MS = 10_000;
    /** Enough of the answer to see a web page's tags near its start. */
    private static final int BODY_KEPT = 2048;

    @Override
    public void onReceive(Context context, Intent intent) {
        SharedPreferences prefs = context.getSharedPreferences(DutyEndPlugin.PREFS, Context.MODE_PRIVATE);
        String url = prefs.getString(DutyEndPlugin.KEY_URL, null);
        String headers = prefs.getString(DutyEndPlugin.KEY_HEADERS, "{}");
        String booked = prefs.getString(DutyEndPlugin.KEY_AT, null);
        prefs.edit().clear().commit();
        if (!DutyEndRequest.sendable(url) || booked == null) return;
        final PendingResult pending = goAsync();
        new Thread(() -> {
            try {
                long now = System.currentTimeMillis();
                StringBuilder body = new StringBuilder();
                int status = send(DutyEndRequest.sentAt(url, now), headers, body);
                context
                    .getSharedPreferences(DutyEndPlugin.OUTCOME, Context.MODE_PRIVATE)
                    .edit()
                    .putString(DutyEndPlugin.KEY_FOR, booked)
                    .putString(DutyEndPlugin.KEY_SENT, Long.toString(now))
                    .putString(DutyEndPlugin.KEY_STATUS, Integer.toString(status))
                    .putString(DutyEndPlugin.KEY_BODY, body.toString())
                    .commit();
            } finally {
                pending.finish();
            }
        }).start();
    }

    /**
     * The answer's HTTP status, or -1 when the request could not be sent or answered; the start of a success's
     * body goes into `body`, for the app to tell a captive portal's sign-in page from the server's answer.
     */
    private static int send(String url, String headers, StringBuilder body) {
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
            int status = connection.getResponseCode();
            Log.i(TAG, "log-off at the end of duty answered " + status);
            if (status >= 200 && status < 300) {
                try (Reader reader = new InputStreamReader(connection.getInputStream(), StandardCharsets.UTF_8)) {
                    char[] chunk = new char[BODY_KEPT];
                    for (int n; body.length() < BODY_KEPT && (n = reader.read(chunk, 0, BODY_KEPT - body.length())) > 0; ) {
                        body.append(chunk, 0, n);
                    }
                }
            }
            return status;
        } catch (java.io.IOException | JSONException | RuntimeException failure) {
            // No retry here: the app reads this and sends its own once it runs again.
            Log.w(TAG, "log-off at the end of duty failed: " + failure.getClass().getSimpleName());
            return -1;
        } finally {
            if (connection != null) connection.disconnect();
        }
    }
}
