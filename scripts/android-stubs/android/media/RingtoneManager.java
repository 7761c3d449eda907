package android.media;

import android.net.Uri;

public class RingtoneManager {
    public static final int TYPE_RINGTONE = 1;
    public static final int TYPE_ALARM = 4;

    public static Uri getDefaultUri(int type) { return Uri.parse("content://settings/system/" + type); }
}
