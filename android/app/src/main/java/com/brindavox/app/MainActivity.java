package com.brindavox.app;

import android.os.Bundle;
import com.brindavox.app.plugins.PhonePlugin;
import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {

    @Override
    public void onCreate(Bundle savedInstanceState) {
        // The app's own plugins are registered before the bridge is made, which super.onCreate does.
        registerPlugin(PhonePlugin.class);
        super.onCreate(savedInstanceState);
    }
}
