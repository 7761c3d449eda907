import Capacitor
import UserNotifications

/// Schedules a local notice with the time-sensitive interruption level, which the local notifications
/// plugin cannot give, so that the notice before the duty ends breaks through a Focus. It goes into the
/// same notification centre under the same identifier as that plugin's notices, so the plugin still
/// lists it as pending, cancels it and reports a tap on it.
@objc(TimeSensitiveNoticesPlugin)
public class TimeSensitiveNoticesPlugin: CAPPlugin, CAPBridgedPlugin {
    public let identifier = "TimeSensitiveNoticesPlugin"
    public let jsName = "TimeSensitiveNotices"
    public let pluginMethods: [CAPPluginMethod] = [
        CAPPluginMethod(name: "schedule", returnType: CAPPluginReturnPromise)
    ]

    /// { id, title, body, at? }: at in milliseconds since 1970; without it, or once past, the notice shows now.
    @objc func schedule(_ call: CAPPluginCall) {
        guard let id = call.getInt("id"), let title = call.getString("title"), let body = call.getString("body") else {
            call.reject("Must provide id, title and body")
            return
        }
        let content = UNMutableNotificationContent()
        content.title = title
        content.body = body
        content.sound = .default
        content.interruptionLevel = .timeSensitive
        var schedule: [String: Any] = [:]
        var trigger: UNNotificationTrigger?
        if let at = call.getDouble("at") {
            let date = Date(timeIntervalSince1970: at / 1000)
            schedule["at"] = date
            let wait = date.timeIntervalSinceNow
            if wait > 0 {
                trigger = UNTimeIntervalNotificationTrigger(timeInterval: wait, repeats: false)
            }
        }
        // The local notifications plugin reads these back for its pending list and its taps.
        content.userInfo = ["cap_extra": [String: Any](), "cap_schedule": schedule]
        let request = UNNotificationRequest(identifier: "\(id)", content: content, trigger: trigger)
        UNUserNotificationCenter.current().add(request) { error in
            if let error = error {
                call.reject(error.localizedDescription, "EXCEPTION", error)
            } else {
                call.resolve(["notifications": [["id": id]]])
            }
        }
    }
}
