package com.getcapacitor;

import android.os.Bundle;
import java.util.ArrayList;
import java.util.List;

public class BridgeActivity {
    /** The plugins registered, in order, and whether the bridge had started by then. */
    public final List<String> registered = new ArrayList<>();
    protected Bridge bridge;

    protected void onCreate(Bundle savedInstanceState) { bridge = new Bridge(); }

    public void registerPlugin(Class<? extends Plugin> plugin) {
        registered.add(plugin.getSimpleName() + (bridge == null ? "" : " (late)"));
    }

    public Bridge getBridge() { return bridge; }
}
