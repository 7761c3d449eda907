package org.orvanta.responder;

import java.io.UnsupportedEncodingException;
import java.net.URLEncoder;
import java.text.SimpleDateFormat;
import java.util.Date;
import java.util.Locale;
import java.util.TimeZone;

/**
 * The booked log-off as the alarm sends it: the app's own request, with the moment it really goes as its
 * device_date (an alarm may come late), written as the app writes dates. Plain Java, so that it runs on a
 * desktop JVM beside the app's own stand-in.
 */
final class DutyEndRequest {

    private static final String DATE_PARAM = "device_date=";

    private DutyEndRequest() {}

    /** Only the responder server's own web addresses are sent to. */
    static boolean sendable(String url) {
        return url != null && (url.startsWith("https://") || url.startsWith("http://"));
    }

    static String sentAt(String url, long nowMillis) {
        int query = url.indexOf('?');
        if (query < 0) return url;
        String[] params = url.substring(query + 1).split("&", -1);
        StringBuilder out = new StringBuilder(url.substring(0, query + 1));
        for (int i = 0; i < params.length; i++) {
            if (i > 0) out.append('&');
            out.append(params[i].startsWith(DATE_PARAM) ? DATE_PARAM + encode(wireDate(nowMillis)) : params[i]);
        }
        return out.toString();
    }

    /** As the app's wire dates: UTC, milliseconds, "Z". */
    static String wireDate(long millis) {
        SimpleDateFormat format = new SimpleDateFormat("yyyy-MM-dd'T'HH:mm:ss.SSS'Z'", Locale.ROOT);
        format.setTimeZone(TimeZone.getTimeZone("UTC"));
        return format.format(new Date(millis));
    }

    private static String encode(String value) {
        try {
            return URLEncoder.encode(value, "UTF-8");
        } catch (UnsupportedEncodingException impossible) {
            throw new IllegalStateException(impossible);
        }
    }
}
