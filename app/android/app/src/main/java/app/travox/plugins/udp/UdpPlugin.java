package app.travox.plugins.udp;

import android.content.Context;
import android.net.wifi.WifiManager;
import com.getcapacitor.JSArray;
import com.getcapacitor.JSObject;
import com.getcapacitor.Plugin;
import com.getcapacitor.PluginCall;
import com.getcapacitor.PluginMethod;
import com.getcapacitor.annotation.CapacitorPlugin;
import java.net.Inet4Address;
import java.net.InetAddress;
import java.net.NetworkInterface;
import java.net.SocketException;
import java.util.Collections;

/**
 * UDP datagram sockets for the web layer (the sockets themselves are {@link UdpSockets}). Joining a
 * multicast group holds the Wi-Fi multicast lock until that socket closes; without it the Wi-Fi radio
 * drops multicast datagrams and discovery silently finds nothing. The contract is
 * app/src/platform/udp/definitions.ts.
 */
@CapacitorPlugin(name = "Udp")
public class UdpPlugin extends Plugin {

    private static final String LOCK_TAG = "travox-udp-multicast";

    private final UdpSockets sockets = new UdpSockets(this::acquireMulticastLock, UdpPlugin::wifiInterface);

    @PluginMethod
    public void open(PluginCall call) {
        try {
            UdpSockets.Opened opened = sockets.open(
                call.getInt("port"),
                call.getBoolean("reuseAddress", false),
                call.getInt("multicastTtl")
            );
            JSObject result = new JSObject();
            result.put("socketId", opened.socketId);
            result.put("port", opened.port);
            call.resolve(result);
        } catch (UdpException error) {
            reject(call, error);
        }
    }

    @PluginMethod
    public void joinGroup(PluginCall call) {
        try {
            sockets.joinGroup(call.getInt("socketId"), call.getString("group"));
            call.resolve();
        } catch (UdpException error) {
            reject(call, error);
        }
    }

    @PluginMethod
    public void send(PluginCall call) {
        try {
            sockets.send(call.getInt("socketId"), call.getString("address"), call.getInt("port"), call.getString("text", ""));
            call.resolve();
        } catch (UdpException error) {
            reject(call, error);
        }
    }

    @PluginMethod
    public void receive(PluginCall call) {
        JSArray datagrams = new JSArray();
        try {
            for (Datagram datagram : sockets.receive(call.getInt("socketId"), call.getInt("max", 1))) {
                JSObject item = new JSObject();
                item.put("address", datagram.address);
                item.put("port", datagram.port);
                item.put("text", datagram.text);
                datagrams.put(item);
            }
        } catch (UdpException error) {
            reject(call, error);
            return;
        }
        JSObject result = new JSObject();
        result.put("datagrams", datagrams);
        call.resolve(result);
    }

    @PluginMethod
    public void close(PluginCall call) {
        sockets.close(call.getInt("socketId"));
        call.resolve();
    }

    @Override
    protected void handleOnDestroy() {
        sockets.closeAll();
    }

    private static void reject(PluginCall call, UdpException error) {
        if (error.getCause() instanceof Exception) call.reject(error.getMessage(), (Exception) error.getCause());
        else call.reject(error.getMessage());
    }

    private UdpSockets.MulticastLock acquireMulticastLock() {
        WifiManager wifi = (WifiManager) getContext().getApplicationContext().getSystemService(Context.WIFI_SERVICE);
        if (wifi == null) return null;
        WifiManager.MulticastLock lock = wifi.createMulticastLock(LOCK_TAG);
        lock.setReferenceCounted(false);
        lock.acquire();
        return () -> {
            if (lock.isHeld()) lock.release();
        };
    }

    /** The Wi-Fi interface, where renderers are; null lets the system choose. */
    private static NetworkInterface wifiInterface() {
        try {
            for (NetworkInterface candidate : Collections.list(NetworkInterface.getNetworkInterfaces())) {
                if (!candidate.getName().startsWith("wlan") || !candidate.isUp() || !candidate.supportsMulticast()) continue;
                for (InetAddress address : Collections.list(candidate.getInetAddresses())) {
                    if (address instanceof Inet4Address) return candidate;
                }
            }
        } catch (SocketException error) {
            // The interface list cannot be read: fall back to the system's choice of interface.
        }
        return null;
    }
}
