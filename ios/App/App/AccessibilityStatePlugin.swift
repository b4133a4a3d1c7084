import Capacitor
import UIKit

/// The accessibility questions that no maintained plugin answers. iOS has Bold Text; touch
/// exploration is Android's notion (VoiceOver is asked through the screen-reader plugin).
@objc(AccessibilityStatePlugin)
public class AccessibilityStatePlugin: CAPPlugin, CAPBridgedPlugin {
    public let identifier = "AccessibilityStatePlugin"
    public let jsName = "AccessibilityState"
    public let pluginMethods: [CAPPluginMethod] = [
        CAPPluginMethod(name: "isBoldTextEnabled", returnType: CAPPluginReturnPromise),
        CAPPluginMethod(name: "isTouchExplorationEnabled", returnType: CAPPluginReturnPromise)
    ]

    @objc func isBoldTextEnabled(_ call: CAPPluginCall) {
        // UIKit state is read on the main thread; plugin calls arrive on the bridge's queue
        DispatchQueue.main.async {
            call.resolve(["value": UIAccessibility.isBoldTextEnabled])
        }
    }

    @objc func isTouchExplorationEnabled(_ call: CAPPluginCall) {
        call.resolve(["value": false])
    }
}
