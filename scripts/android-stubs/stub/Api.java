package stub;

/** The API level each stubbed method arrived in: calling one on an older phone fails as it does there. */
public final class Api {
    private Api() {}

    public static void require(int level, String method) {
        if (android.os.Build.VERSION.SDK_INT < level) {
            throw new NoSuchMethodError(method + " needs API " + level + ", called on " + android.os.Build.VERSION.SDK_INT);
        }
    }
}
