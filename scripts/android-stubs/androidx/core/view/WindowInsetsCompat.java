package androidx.core.view;

import androidx.core.graphics.Insets;
import java.util.HashMap;
import java.util.Map;

public class WindowInsetsCompat {
    public static final WindowInsetsCompat CONSUMED = new WindowInsetsCompat();
    /** The insets of each single type, by its bit. */
    public final Map<Integer, Insets> byType = new HashMap<>();

    /** As on the platform: the largest inset on each side among the types the mask names. */
    public Insets getInsets(int typeMask) {
        Insets result = Insets.NONE;
        for (Map.Entry<Integer, Insets> entry : byType.entrySet()) {
            if ((entry.getKey() & typeMask) != 0) result = Insets.max(result, entry.getValue());
        }
        return result;
    }

    public static final class Type {
        public static int statusBars() { return 1; }
        public static int navigationBars() { return 1 << 1; }
        public static int captionBar() { return 1 << 2; }
        public static int ime() { return 1 << 3; }
        public static int displayCutout() { return 1 << 7; }
        public static int systemBars() { return statusBars() | navigationBars() | captionBar(); }
    }
}
