import Capacitor
import CoreLocation
import MessageUI
import UIKit

/// What the ready check reads on an iPhone that no installed plugin reports:
/// whether location may be used in the background ("Always") and whether the
/// message composer can send. It asks the responder for nothing.
@objc(PhoneChecksPlugin)
public class PhoneChecksPlugin: CAPPlugin, CAPBridgedPlugin {
    public let identifier = "PhoneChecksPlugin"
    public let jsName = "PhoneChecks"
    public let pluginMethods: [CAPPluginMethod] = [
        CAPPluginMethod(name: "check", returnType: CAPPluginReturnPromise)
    ]

    /// Resolves { backgroundLocation: "granted" | "denied" | "prompt", smsComposer: Bool }.
    @objc func check(_ call: CAPPluginCall) {
        DispatchQueue.main.async {
            call.resolve([
                "backgroundLocation": Self.background(CLLocationManager().authorizationStatus),
                "smsComposer": MFMessageComposeViewController.canSendText()
            ])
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
}
