package org.orvanta.responder;

import android.os.Bundle;
import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {

    @Override
    public void onCreate(Bundle savedInstanceState) {
        // The application's own plugins are registered before the bridge starts.
        registerPlugin(BackgroundSmsPlugin.class);
        registerPlugin(PushAccountPlugin.class);
        registerPlugin(AlertChecksPlugin.class);
        registerPlugin(DutyEndPlugin.class);
        super.onCreate(savedInstanceState);
    }
}
