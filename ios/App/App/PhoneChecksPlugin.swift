import Capacitor
import CoreLocation
import MessageUI
import UIKit
import UserNotifications

/// What the ready check reads on an iPhone that no installed plugin reports:
/// whether location may be used in the background ("Always"), whether the
/// message composer can send, and how the app's notifications are set to
/// show and sound. It asks the responder for nothing.
@objc(PhoneChecksPlugin)
public class PhoneChecksPlugin: CAPPlugin, CAPBridgedPlugin {
    public let identifier = "PhoneChecksPlugin"
    public let jsName = "PhoneChecks"
    public let pluginMethods: [CAPPluginMethod] = [
        CAPPluginMethod(name: "check", returnType: CAPPluginReturnPromise)
    ]

    /// Resolves { backgroundLocation: "granted" | "denied" | "prompt", smsComposer: Bool,
    /// notifications: { alert, sound, timeSensitive, criticalAlert } }, each of those
    /// "enabled", "disabled" or "notSupported".
    @objc func check(_ call: CAPPluginCall) {
        UNUserNotificationCenter.current().getNotificationSettings { settings in
            let notifications = Self.notifications(settings)
            DispatchQueue.main.async {
                call.resolve([
                    "backgroundLocation": Self.background(CLLocationManager().authorizationStatus),
                    "smsComposer": MFMessageComposeViewController.canSendText(),
                    "notifications": notifications
                ])
            }
        }
    }

    // The watch while mobile asks for Always; anything less counts as not allowed.
    private static func background(_ status: CLAuthorizationStatus) -> String {
        switch status {
        case .authorizedAlways: return "granted"
        case .notDetermined: return "prompt"
        default: return "denied"
        }
    }

    // Critical alerts read "notSupported" until the build carries the organisation's entitlement.
    private static func notifications(_ settings: UNNotificationSettings) -> [String: String] {
        return [
            "alert": name(settings.alertSetting),
            "sound": name(settings.soundSetting),
            "timeSensitive": name(settings.timeSensitiveSetting),
            "criticalAlert": name(settings.criticalAlertSetting)
        ]
    }

    private static func name(_ setting: UNNotificationSetting) -> String {
        switch setting {
        case .enabled: return "enabled"
        case .disabled: return "disabled"
        default: return "notSupported"
        }
    }
}
