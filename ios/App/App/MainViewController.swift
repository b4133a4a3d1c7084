import Capacitor
import UIKit

/// The web view's controller: registers the app's own plugins with the bridge.
class MainViewController: CAPBridgeViewController {
    override open func capacitorDidLoad() {
        bridge?.registerPluginInstance(AccessibilityStatePlugin())
        bridge?.registerPluginInstance(MessagingAutoInitPlugin())
    }
}
