import Capacitor
import UIKit

/// The storyboard's bridge: registers the application's own plugins, which
/// are not packages and so are not found by the bridge on its own.
class MainViewController: CAPBridgeViewController {
    override func capacitorDidLoad() {
        // One line per plugin of the app's own.
        bridge?.registerPluginInstance(PhoneChecksPlugin())
        bridge?.registerPluginInstance(AudioSessionPlugin())
        bridge?.registerPluginInstance(RecordFilesPlugin())
        bridge?.registerPluginInstance(TimeSensitiveNoticesPlugin())
    }
}
