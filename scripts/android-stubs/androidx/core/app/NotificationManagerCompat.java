package androidx.core.app;

import android.app.NotificationManager;
import android.content.Context;

public class NotificationManagerCompat {
    private final Context context;

    private NotificationManagerCompat(Context context) { this.context = context; }
    public static NotificationManagerCompat from(Context context) { return new NotificationManagerCompat(context); }

    /** On every level the app-wide switch, read through the platform or, before Android 7, the app ops. */
    public boolean areNotificationsEnabled() {
        return ((NotificationManager) context.services.get(NotificationManager.class)).enabled;
    }
}
