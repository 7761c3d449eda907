package org.orvanta.responder;

import android.content.BroadcastReceiver;
import android.content.Context;
import android.content.Intent;

/**
 * A restart clears every alarm: the booked log-off is set again from what the plugin kept, so that a phone
 * restarted during a duty still logs the responder off at its end. An end that passed while the phone was off
 * goes at once. Its storage is not readable before the first unlock, hence BOOT_COMPLETED only.
 */
public class DutyEndBootReceiver extends BroadcastReceiver {

    @Override
    public void onReceive(Context context, Intent intent) {
        if (!Intent.ACTION_BOOT_COMPLETED.equals(intent.getAction())) return;
        DutyEndPlugin.rearm(context);
    }
}
