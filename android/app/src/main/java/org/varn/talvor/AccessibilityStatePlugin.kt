package org.varn.talvor

import android.content.Context
import android.content.res.Configuration
import android.os.Build
import android.view.accessibility.AccessibilityManager
import com.getcapacitor.JSObject
import com.getcapacitor.Plugin
import com.getcapacitor.PluginCall
import com.getcapacitor.PluginMethod
import com.getcapacitor.annotation.CapacitorPlugin

/**
 * The two accessibility questions that no maintained plugin answers: is touch exploration
 * (TalkBack's explore-by-touch) on, and has the reader asked for bold text.
 */
@CapacitorPlugin(name = "AccessibilityState")
class AccessibilityStatePlugin : Plugin() {

    @PluginMethod
    fun isTouchExplorationEnabled(call: PluginCall) {
        val manager = context.getSystemService(Context.ACCESSIBILITY_SERVICE) as? AccessibilityManager
        call.resolve(answer(manager?.isTouchExplorationEnabled == true))
    }

    @PluginMethod
    fun isBoldTextEnabled(call: PluginCall) {
        call.resolve(answer(isBoldText(context.resources.configuration)))
    }

    private fun answer(value: Boolean): JSObject {
        val result = JSObject()
        result.put("value", value)
        return result
    }

    companion object {
        /** Android 12 added the bold-text setting as a font-weight adjustment (300 when on). */
        fun isBoldText(configuration: Configuration): Boolean {
            if (Build.VERSION.SDK_INT < Build.VERSION_CODES.S) return false
            val adjustment = configuration.fontWeightAdjustment
            return adjustment != Configuration.FONT_WEIGHT_ADJUSTMENT_UNDEFINED && adjustment > 0
        }
    }
}
