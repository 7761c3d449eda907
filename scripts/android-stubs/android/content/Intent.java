package android.content;

import android.net.Uri;
import java.util.TreeMap;

public class Intent {
    public static final int FLAG_ACTIVITY_NEW_TASK = 0x10000000;
    public final String action;
    public final Uri data;
    public final TreeMap<String, String> extras = new TreeMap<>();
    public int flags;

    public Intent(String action) { this(action, null); }
    public Intent(String action, Uri data) { this.action = action; this.data = data; }
    public Intent putExtra(String name, String value) { extras.put(name, value); return this; }
    public Intent addFlags(int flags) { this.flags |= flags; return this; }

    @Override
    public String toString() {
        return action + (data == null ? "" : " " + data) + (extras.isEmpty() ? "" : " " + extras);
    }
}
