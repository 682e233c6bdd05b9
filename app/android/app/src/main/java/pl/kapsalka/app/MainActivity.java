package pl.kapsalka.app;

import android.os.Bundle;
import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {
    @Override
    public void onCreate(Bundle savedInstanceState) {
        // The app's own plugin is not found by Capacitor's scan of the npm plugins: register it first.
        registerPlugin(WidgetKapsalkaPlugin.class);
        super.onCreate(savedInstanceState);
    }
}
