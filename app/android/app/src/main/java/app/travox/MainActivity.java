package app.travox;

import android.os.Bundle;
import com.getcapacitor.BridgeActivity;
import app.travox.plugins.downloads.DownloadsPlugin;
import app.travox.plugins.http.HttpPlugin;
import app.travox.plugins.intent.IntentPlugin;
import app.travox.plugins.pip.PipPlugin;
import app.travox.plugins.udp.UdpPlugin;

public class MainActivity extends BridgeActivity {
    @Override
    public void onCreate(Bundle savedInstanceState) {
        // Local plugins register before the bridge starts.
        registerPlugin(UdpPlugin.class);
        registerPlugin(DownloadsPlugin.class);
        registerPlugin(IntentPlugin.class);
        registerPlugin(PipPlugin.class);
        registerPlugin(HttpPlugin.class);
        super.onCreate(savedInstanceState);
    }
}
