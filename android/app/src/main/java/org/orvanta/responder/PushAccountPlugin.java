package org.orvanta.responder;

import com.getcapacitor.JSObject;
import com.getcapacitor.Logger;
import com.getcapacitor.Plugin;
import com.getcapacitor.PluginCall;
import com.getcapacitor.PluginMethod;
import com.getcapacitor.annotation.CapacitorPlugin;

/**
 * Whether this build carries a push account (a google-services.json for its flavour). Without one the push
 * library throws when asked to register, which can take the app down at start-up, so the push adapter asks here
 * first and skips the registration.
 */
@CapacitorPlugin(name = "PushAccount")
public class PushAccountPlugin extends Plugin {

    /** Resolves { present }; the value is fixed when the build is made (the push_account resource). */
    @PluginMethod
    public void check(PluginCall call) {
        boolean present = getContext().getResources().getBoolean(R.bool.push_account);
        if (!present) Logger.warn("PushAccount", "no google-services.json in this build: push registration skipped");
        JSObject result = new JSObject();
        result.put("present", present);
        call.resolve(result);
    }
}
