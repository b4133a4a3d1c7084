package org.varn.talvor;

import android.os.Bundle;
import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {

    @Override
    public void onCreate(Bundle savedInstanceState) {
        // the app's own plugins are registered before the bridge starts
        registerPlugin(AccessibilityStatePlugin.class);
        registerPlugin(MessagingAutoInitPlugin.class);
        super.onCreate(savedInstanceState);
    }
}
