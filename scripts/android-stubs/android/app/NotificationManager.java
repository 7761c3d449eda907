package android.app;

import java.util.HashMap;
import java.util.Map;

public class NotificationManager {
    public static final int IMPORTANCE_NONE = 0;
    public static final int IMPORTANCE_MIN = 1;
    public static final int IMPORTANCE_LOW = 2;
    public static final int IMPORTANCE_DEFAULT = 3;
    public static final int IMPORTANCE_HIGH = 4;
    public static final int INTERRUPTION_FILTER_UNKNOWN = 0;
    public static final int INTERRUPTION_FILTER_ALL = 1;
    public static final int INTERRUPTION_FILTER_PRIORITY = 2;
    public static final int INTERRUPTION_FILTER_NONE = 3;
    public static final int INTERRUPTION_FILTER_ALARMS = 4;

    public boolean policyAccess;
    public boolean enabled = true;
    public int filter = INTERRUPTION_FILTER_ALL;
    public Policy policy = new Policy(Policy.PRIORITY_CATEGORY_ALARMS, 0, 0);
    public Policy consolidated = policy;
    /** The policy read throws, as some makers' builds do without policy access. */
    public boolean policyRefused;
    public final Map<String, NotificationChannel> channels = new HashMap<>();

    public boolean isNotificationPolicyAccessGranted() {
        stub.Api.require(23, "NotificationManager.isNotificationPolicyAccessGranted");
        return policyAccess;
    }

    public int getCurrentInterruptionFilter() {
        stub.Api.require(23, "NotificationManager.getCurrentInterruptionFilter");
        return filter;
    }

    public Policy getNotificationPolicy() {
        stub.Api.require(23, "NotificationManager.getNotificationPolicy");
        if (policyRefused) throw new SecurityException("policy");
        return policy;
    }

    public Policy getConsolidatedNotificationPolicy() {
        stub.Api.require(30, "NotificationManager.getConsolidatedNotificationPolicy");
        if (policyRefused) throw new SecurityException("policy");
        return consolidated;
    }

    public NotificationChannel getNotificationChannel(String id) {
        stub.Api.require(26, "NotificationManager.getNotificationChannel");
        return channels.get(id);
    }

    /**
     * As on the platform: a channel that exists keeps what the responder set, and the override is taken up
     * only while the app holds policy access.
     */
    public void createNotificationChannel(NotificationChannel channel) {
        stub.Api.require(26, "NotificationManager.createNotificationChannel");
        NotificationChannel existing = channels.get(channel.getId());
        if (existing == null) {
            channel.bypassDnd = channel.bypassDnd && policyAccess;
            channels.put(channel.getId(), channel);
        } else if (channel.bypassDnd && policyAccess) {
            existing.bypassDnd = true;
        }
    }

    public static class Policy {
        public static final int PRIORITY_CATEGORY_ALARMS = 1 << 5;
        public final int priorityCategories;

        public Policy(int priorityCategories, int priorityCallSenders, int priorityMessageSenders) {
            this.priorityCategories = priorityCategories;
        }
    }
}
