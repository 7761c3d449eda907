package android.app;

import android.media.AudioAttributes;
import android.net.Uri;

public class NotificationChannel {
    private final String id;
    public int importance;
    public Uri sound;
    public AudioAttributes audio;
    public boolean bypassDnd;

    public NotificationChannel(String id, CharSequence name, int importance) {
        stub.Api.require(26, "NotificationChannel");
        this.id = id;
        this.importance = importance;
    }

    public String getId() { return id; }
    public void setDescription(String description) {}
    public void setSound(Uri sound, AudioAttributes audio) { this.sound = sound; this.audio = audio; }
    public void enableVibration(boolean on) {}
    public void setVibrationPattern(long[] pattern) {}
    public void enableLights(boolean on) {}
    public void setBypassDnd(boolean bypass) { this.bypassDnd = bypass; }
    public int getImportance() { return importance; }
    public Uri getSound() { return sound; }
    public AudioAttributes getAudioAttributes() { return audio; }
    public boolean canBypassDnd() { return bypassDnd; }
}
