package org.orvanta.responder;

/** The resources the compiled classes name; the harness gives each its text. */
public final class R {
    public static final class string {
        public static final int alert_channel_id = 1;
        public static final int alert_channel_name = 2;
        public static final int alert_channel_description = 3;
    }
}
