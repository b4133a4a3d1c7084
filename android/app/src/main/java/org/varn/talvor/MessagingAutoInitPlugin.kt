package org.varn.talvor

import com.getcapacitor.Plugin
import com.getcapacitor.PluginCall
import com.getcapacitor.PluginMethod
import com.getcapacitor.annotation.CapacitorPlugin
import com.google.firebase.messaging.FirebaseMessaging

/**
 * Firebase Messaging's automatic initialisation. The messaging plugin switches it on in every
 * getToken, and Firebase keeps that choice over the manifest's flag, so the app switches it off
 * again; with it off, no registration token is made at launch after the reader turned push off.
 */
@CapacitorPlugin(name = "MessagingAutoInit")
class MessagingAutoInitPlugin : Plugin() {

    @PluginMethod
    fun setAutoInitEnabled(call: PluginCall) {
        val enabled = call.getBoolean("enabled")
        if (enabled == null) {
            call.reject("enabled is missing")
            return
        }
        val messaging = try {
            FirebaseMessaging.getInstance()
        } catch (error: IllegalStateException) {
            // without the project file (google-services.json) there is no Firebase app to ask
            call.reject("Firebase is not configured", "NOT_CONFIGURED", error)
            return
        }
        messaging.isAutoInitEnabled = enabled
        call.resolve()
    }
}
