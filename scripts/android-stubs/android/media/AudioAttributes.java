package android.media;

public class AudioAttributes {
    public static final int USAGE_NOTIFICATION = 5;
    public static final int USAGE_ALARM = 4;
    public static final int CONTENT_TYPE_SONIFICATION = 4;
    private final int usage;

    AudioAttributes(int usage) { this.usage = usage; }
    public int getUsage() { return usage; }

    public static class Builder {
        private int usage;
        public Builder setUsage(int usage) { this.usage = usage; return this; }
        public Builder setContentType(int type) { return this; }
        public AudioAttributes build() { return new AudioAttributes(usage); }
    }
}
