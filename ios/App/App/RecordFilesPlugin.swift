import Capacitor
import Foundation

/// The app's records (the stores, a patient report's clinical fields among them), one file per key
/// in Application Support, excluded from iCloud and computer backups, as Android's backup rules keep
/// them out of its backups. Readable once the phone has been unlocked after a restart, so an alert that
/// wakes the app on a locked phone finds them. It answers as the Preferences plugin does, so that the
/// storage adapter takes either.
@objc(RecordFilesPlugin)
public class RecordFilesPlugin: CAPPlugin, CAPBridgedPlugin {
    public let identifier = "RecordFilesPlugin"
    public let jsName = "RecordFiles"
    public let pluginMethods: [CAPPluginMethod] = [
        CAPPluginMethod(name: "get", returnType: CAPPluginReturnPromise),
        CAPPluginMethod(name: "set", returnType: CAPPluginReturnPromise),
        CAPPluginMethod(name: "remove", returnType: CAPPluginReturnPromise),
        CAPPluginMethod(name: "keys", returnType: CAPPluginReturnPromise)
    ]

    // One serial queue: writes land in the order the app made them, off the main thread.
    private let queue = DispatchQueue(label: "org.orvanta.records")
    private let files = FileManager.default

    /// Resolves { value }, null for a key never written.
    @objc func get(_ call: CAPPluginCall) {
        keyed(call, failure: "Unable to read the record") { key in
            let url = try self.file(for: key)
            var value: String?
            if self.files.fileExists(atPath: url.path) {
                value = try String(contentsOf: url, encoding: .utf8)
            }
            call.resolve(["value": value as Any])
        }
    }

    /// Replaces the whole file at once, so a failed write leaves the last value whole.
    @objc func set(_ call: CAPPluginCall) {
        let value = call.getString("value", "")
        keyed(call, failure: "Unable to write the record") { key in
            var url = try self.file(for: key)
            try Data(value.utf8).write(to: url, options: [.atomic, .completeFileProtectionUntilFirstUserAuthentication])
            // An atomic write puts a new file in place: the exclusion is set on it each time.
            try Self.excludeFromBackup(&url)
            call.resolve()
        }
    }

    @objc func remove(_ call: CAPPluginCall) {
        keyed(call, failure: "Unable to remove the record") { key in
            let url = try self.file(for: key)
            if self.files.fileExists(atPath: url.path) {
                try self.files.removeItem(at: url)
            }
            call.resolve()
        }
    }

    @objc func keys(_ call: CAPPluginCall) {
        queue.async {
            do {
                let names = try self.files.contentsOfDirectory(atPath: try self.folder().path)
                call.resolve(["keys": names.compactMap(Self.key(of:))])
            } catch {
                call.reject("Unable to list the records", "EXCEPTION", error)
            }
        }
    }

    /// Runs `work` with the call's key on the queue; should it throw, the call is rejected with `failure`.
    private func keyed(_ call: CAPPluginCall, failure: String, _ work: @escaping (String) throws -> Void) {
        guard let key = call.getString("key") else {
            call.reject("Must provide a key")
            return
        }
        queue.async {
            do {
                try work(key)
            } catch {
                call.reject(failure, "EXCEPTION", error)
            }
        }
    }

    /// Application Support/records, made on first use and excluded from backups with all it holds.
    private func folder() throws -> URL {
        let support = try files.url(for: .applicationSupportDirectory, in: .userDomainMask, appropriateFor: nil, create: true)
        var folder = support.appendingPathComponent("records", isDirectory: true)
        if !files.fileExists(atPath: folder.path) {
            try files.createDirectory(at: folder, withIntermediateDirectories: true, attributes: [
                .protectionKey: FileProtectionType.completeUntilFirstUserAuthentication
            ])
        }
        try Self.excludeFromBackup(&folder)
        return folder
    }

    /// A key names its file only through its hex digits, so no key can reach outside the folder.
    private func file(for key: String) throws -> URL {
        let name = Data(key.utf8).map { String(format: "%02x", $0) }.joined()
        return try folder().appendingPathComponent("\(name).record", isDirectory: false)
    }

    private static func key(of name: String) -> String? {
        guard name.hasSuffix(".record") else { return nil }
        let hex = Array(name.dropLast(".record".count))
        guard hex.count % 2 == 0 else { return nil }
        var bytes = [UInt8]()
        for index in stride(from: 0, to: hex.count, by: 2) {
            guard let byte = UInt8(String(hex[index...index + 1]), radix: 16) else { return nil }
            bytes.append(byte)
        }
        return String(bytes: bytes, encoding: .utf8)
    }

    private static func excludeFromBackup(_ url: inout URL) throws {
        var values = URLResourceValues()
        values.isExcludedFromBackup = true
        try url.setResourceValues(values)
    }
}
