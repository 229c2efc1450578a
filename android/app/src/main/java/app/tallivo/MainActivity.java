package app.tallivo;

import android.os.Bundle;
import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {

    @Override
    public void onCreate(Bundle savedInstanceState) {
        // The app's own plugin is not found by the CLI's plugin scan: register it before the bridge starts.
        registerPlugin(TallivoHostPlugin.class);
        super.onCreate(savedInstanceState);
    }
}
