package org.orvanta.responder;

import android.os.Build;
import android.os.Bundle;
import android.view.ViewGroup;
import android.webkit.WebView;
import androidx.core.graphics.Insets;
import androidx.core.view.ViewCompat;
import androidx.core.view.WindowInsetsCompat;
import com.getcapacitor.Bridge;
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
        followKeyboard();
    }

    /**
     * From Android 15 an edge-to-edge window is no longer resized for the keyboard, and the bridge insets the web
     * view by the system bars alone, so a field low on the page would sit under the keyboard. The web view's
     * bottom follows the keyboard as well, as the page expects of Android.
     */
    private void followKeyboard() {
        Bridge bridge = getBridge();
        if (Build.VERSION.SDK_INT < Build.VERSION_CODES.VANILLA_ICE_CREAM || bridge == null) return;
        WebView view = bridge.getWebView();
        ViewCompat.setOnApplyWindowInsetsListener(view, (v, windowInsets) -> {
            Insets bars = windowInsets.getInsets(WindowInsetsCompat.Type.systemBars() | WindowInsetsCompat.Type.displayCutout());
            Insets keyboard = windowInsets.getInsets(WindowInsetsCompat.Type.ime());
            ViewGroup.MarginLayoutParams margins = (ViewGroup.MarginLayoutParams) v.getLayoutParams();
            margins.leftMargin = bars.left;
            margins.topMargin = bars.top;
            margins.rightMargin = bars.right;
            margins.bottomMargin = Math.max(bars.bottom, keyboard.bottom);
            v.setLayoutParams(margins);
            return WindowInsetsCompat.CONSUMED;
        });
    }
}
