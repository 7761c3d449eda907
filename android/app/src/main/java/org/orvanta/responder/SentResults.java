package org.orvanta.responder;

import java.util.LinkedHashMap;
import java.util.Map;

/**
 * The sent results of one send: every part to every number reports back, and a number failed when any of its
 * parts did (the first failure is its error). Parts that never report count as failed once the send expires.
 * Kept free of Android so that the project's checks can run it on a desktop JVM; the result codes are
 * Activity.RESULT_OK and SmsManager's RESULT_ERROR_* values.
 */
final class SentResults {

    static final int RESULT_OK = -1;

    private final Map<String, Integer> waiting = new LinkedHashMap<>();
    private final Map<String, boolean[]> reported = new LinkedHashMap<>();
    private final Map<String, String> failed = new LinkedHashMap<>();

    /** The text goes to this number in this many parts. */
    synchronized void expect(String number, int parts) {
        waiting.put(number, parts);
        reported.put(number, new boolean[parts]);
    }

    /** Fails the number without waiting for its parts (refused, or the hand-over threw). */
    synchronized void fail(String number, String error) {
        if (!failed.containsKey(number)) failed.put(number, error);
        waiting.remove(number);
    }

    /** One part's sent result; a repeated or unknown part changes nothing. */
    synchronized void record(String number, int part, int resultCode) {
        boolean[] parts = reported.get(number);
        if (parts == null || part < 0 || part >= parts.length || parts[part] || !waiting.containsKey(number)) return;
        parts[part] = true;
        if (resultCode != RESULT_OK && !failed.containsKey(number)) failed.put(number, errorOf(resultCode));
        int left = waiting.get(number) - 1;
        if (left == 0) waiting.remove(number);
        else waiting.put(number, left);
    }

    synchronized boolean complete() {
        return waiting.isEmpty();
    }

    /** No more results will be waited for: the numbers still waiting failed. */
    synchronized void expire() {
        for (String number : waiting.keySet()) {
            if (!failed.containsKey(number)) failed.put(number, "NO_RESULT");
        }
        waiting.clear();
    }

    /** Number to error value, in the order the numbers failed. */
    synchronized Map<String, String> failed() {
        return new LinkedHashMap<>(failed);
    }

    static String errorOf(int resultCode) {
        switch (resultCode) {
            case 1:
                return "GENERIC_FAILURE";
            case 2:
                return "RADIO_OFF";
            case 3:
                return "NULL_PDU";
            case 4:
                return "NO_SERVICE";
            default:
                return "ERROR_" + resultCode;
        }
    }
}
