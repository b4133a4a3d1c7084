import Capacitor
import FirebaseCore
import FirebaseMessaging

/// Firebase Messaging's automatic initialisation. The messaging plugin switches it on in every
/// getToken, and Firebase keeps that choice over the Info.plist flag, so the app switches it off
/// again; with it off, no registration token is made at launch after the reader turned push off.
@objc(MessagingAutoInitPlugin)
public class MessagingAutoInitPlugin: CAPPlugin, CAPBridgedPlugin {
    public let identifier = "MessagingAutoInitPlugin"
    public let jsName = "MessagingAutoInit"
    public let pluginMethods: [CAPPluginMethod] = [
        CAPPluginMethod(name: "setAutoInitEnabled", returnType: CAPPluginReturnPromise)
    ]

    @objc func setAutoInitEnabled(_ call: CAPPluginCall) {
        guard let enabled = call.getBool("enabled") else {
            call.reject("enabled is missing")
            return
        }
        // without the project file (GoogleService-Info.plist) the messaging plugin configures no
        // Firebase app, and Messaging.messaging() must not be reached
        guard FirebaseApp.app() != nil else {
            call.reject("Firebase is not configured", "NOT_CONFIGURED")
            return
        }
        Messaging.messaging().isAutoInitEnabled = enabled
        call.resolve()
    }
}
