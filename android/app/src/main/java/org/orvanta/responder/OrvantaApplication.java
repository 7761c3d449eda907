package org.orvanta.responder;

import android.app.Application;

/**
 * Creates the alarm channel as the process starts. An alert can be what starts it (the app
 * killed, the push library woken by the message), before any activity runs, and a channel
 * that is not there yet would leave the alert in the library's quiet fallback channel.
 */
public class OrvantaApplication extends Application {

    @Override
    public void onCreate() {
        super.onCreate();
        AlertChannel.ensure(this);
    }
}
