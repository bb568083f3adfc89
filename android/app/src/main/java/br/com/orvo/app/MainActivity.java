package br.com.orvo.app;

import android.os.Bundle;
import br.com.orvo.app.device.DevicePlugin;
import br.com.orvo.app.http.NativeHttpPlugin;
import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {
    @Override
    public void onCreate(Bundle savedInstanceState) {
        // The app's own plug-in: the HTTP client that can send a body on GET.
        registerPlugin(NativeHttpPlugin.class);
        // Printing a label through Android's print service, and the screen kept on by the camera.
        registerPlugin(DevicePlugin.class);
        super.onCreate(savedInstanceState);
    }
}
