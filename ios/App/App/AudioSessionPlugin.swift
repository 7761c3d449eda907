import AVFoundation
import Capacitor

/// The metronome's audio session on an iOS older than 16.4, whose web view has
/// no audio session API of its own: the web view gives Web Audio the ambient
/// category, which the ring switch silences. A CPR metronome has to be heard,
/// so while it clicks the app's session takes the playback category, which
/// sounds through the switch and, without the mixing option, mixes with
/// nothing else.
@objc(AudioSessionPlugin)
public class AudioSessionPlugin: CAPPlugin, CAPBridgedPlugin {
    public let identifier = "AudioSessionPlugin"
    public let jsName = "AudioSession"
    public let pluginMethods: [CAPPluginMethod] = [
        CAPPluginMethod(name: "playback", returnType: CAPPluginReturnPromise)
    ]

    /// { on: Bool }: on, the playback category, made active; off, the ambient
    /// category the web view starts with (left active: the web view's own
    /// audio may still be running, and deactivating under it fails).
    @objc func playback(_ call: CAPPluginCall) {
        let on = call.getBool("on") ?? true
        let session = AVAudioSession.sharedInstance()
        do {
            if on {
                try session.setCategory(.playback, mode: .default, options: [])
                try session.setActive(true)
            } else {
                try session.setCategory(.ambient, mode: .default, options: [])
            }
            call.resolve()
        } catch {
            call.reject("The audio session refused the category: \(error.localizedDescription)")
        }
    }
}
