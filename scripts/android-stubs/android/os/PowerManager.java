package android.os;

public class PowerManager {
    public boolean ignoring;

    public boolean isIgnoringBatteryOptimizations(String packageName) {
        stub.Api.require(23, "PowerManager.isIgnoringBatteryOptimizations");
        return ignoring;
    }
}
