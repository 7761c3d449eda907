package android.app;

public class AlarmManager {
    public boolean exact;

    public boolean canScheduleExactAlarms() {
        stub.Api.require(31, "AlarmManager.canScheduleExactAlarms");
        return exact;
    }
}
