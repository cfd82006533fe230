package app.travox.plugins.udp;

import android.content.Context;
import android.net.wifi.WifiManager;
import com.getcapacitor.JSArray;
import com.getcapacitor.JSObject;
import com.getcapacitor.Plugin;
import com.getcapacitor.PluginCall;
import com.getcapacitor.PluginMethod;
import com.getcapacitor.annotation.CapacitorPlugin;
import java.io.IOException;
import java.net.DatagramPacket;
import java.net.Inet4Address;
import java.net.InetAddress;
import java.net.InetSocketAddress;
import java.net.MulticastSocket;
import java.net.NetworkInterface;
import java.net.SocketException;
import java.nio.charset.StandardCharsets;
import java.util.Collections;
import java.util.Map;
import java.util.concurrent.ArrayBlockingQueue;
import java.util.concurrent.BlockingQueue;
import java.util.concurrent.ConcurrentHashMap;
import java.util.concurrent.atomic.AtomicInteger;

/**
 * UDP datagram sockets for the web layer, read by polling: a thread per socket moves arriving datagrams
 * into a bounded queue that {@code receive} drains. Joining a multicast group holds the Wi-Fi multicast
 * lock until that socket closes; without it the Wi-Fi radio drops multicast datagrams and discovery
 * silently finds nothing. The contract is app/src/platform/udp/definitions.ts.
 */
@CapacitorPlugin(name = "Udp")
public class UdpPlugin extends Plugin {

    /** Same bound as UDP_QUEUE_LIMIT in definitions.ts: later datagrams are dropped while full. */
    private static final int QUEUE_LIMIT = 256;
    private static final int MAX_DATAGRAM_BYTES = 65_507;
    private static final String LOCK_TAG = "travox-udp-multicast";

    private final Map<Integer, OpenSocket> sockets = new ConcurrentHashMap<>();
    private final AtomicInteger nextId = new AtomicInteger(1);

    private static final class OpenSocket {
        final MulticastSocket socket;
        final BlockingQueue<JSObject> queue = new ArrayBlockingQueue<>(QUEUE_LIMIT);
        WifiManager.MulticastLock lock;

        OpenSocket(MulticastSocket socket) {
            this.socket = socket;
        }
    }

    @PluginMethod
    public void open(PluginCall call) {
        Integer port = call.getInt("port");
        if (port == null || port < 0 || port > 65_535) {
            call.reject("port must be a number from 0 to 65535");
            return;
        }
        MulticastSocket socket = null;
        try {
            socket = new MulticastSocket(null);
            socket.setReuseAddress(call.getBoolean("reuseAddress", false));
            socket.bind(new InetSocketAddress(InetAddress.getByName("0.0.0.0"), port));
            socket.setTimeToLive(call.getInt("multicastTtl", 1));
            NetworkInterface wifi = wifiInterface();
            // Send multicast on Wi-Fi even when the default route is the mobile network.
            if (wifi != null) socket.setNetworkInterface(wifi);
        } catch (IOException error) {
            if (socket != null) socket.close();
            call.reject("UDP port " + port + " cannot be opened: " + error.getMessage(), error);
            return;
        }
        int socketId = nextId.getAndIncrement();
        OpenSocket open = new OpenSocket(socket);
        sockets.put(socketId, open);
        startReader(socketId, open);
        JSObject result = new JSObject();
        result.put("socketId", socketId);
        result.put("port", socket.getLocalPort());
        call.resolve(result);
    }

    @PluginMethod
    public void joinGroup(PluginCall call) {
        OpenSocket open = socketOf(call);
        if (open == null) return;
        String group = call.getString("group");
        try {
            InetAddress address = InetAddress.getByName(group);
            if (!(address instanceof Inet4Address) || !address.isMulticastAddress()) {
                call.reject(group + " is not an IPv4 multicast address");
                return;
            }
            synchronized (open) {
                if (open.lock == null) open.lock = acquireMulticastLock();
            }
            open.socket.joinGroup(new InetSocketAddress(address, 0), wifiInterface());
            call.resolve();
        } catch (IOException error) {
            call.reject("group " + group + " cannot be joined: " + error.getMessage(), error);
        }
    }

    @PluginMethod
    public void send(PluginCall call) {
        OpenSocket open = socketOf(call);
        if (open == null) return;
        String address = call.getString("address");
        Integer port = call.getInt("port");
        String text = call.getString("text", "");
        if (address == null || port == null) {
            call.reject("address and port are required");
            return;
        }
        byte[] bytes = text.getBytes(StandardCharsets.UTF_8);
        try {
            open.socket.send(new DatagramPacket(bytes, bytes.length, InetAddress.getByName(address), port));
            call.resolve();
        } catch (IOException error) {
            call.reject("datagram to " + address + ":" + port + " not sent: " + error.getMessage(), error);
        }
    }

    @PluginMethod
    public void receive(PluginCall call) {
        OpenSocket open = socketOf(call);
        if (open == null) return;
        int max = Math.max(0, call.getInt("max", 1));
        JSArray datagrams = new JSArray();
        for (JSObject datagram; datagrams.length() < max && (datagram = open.queue.poll()) != null; ) {
            datagrams.put(datagram);
        }
        JSObject result = new JSObject();
        result.put("datagrams", datagrams);
        call.resolve(result);
    }

    @PluginMethod
    public void close(PluginCall call) {
        Integer socketId = call.getInt("socketId");
        OpenSocket open = socketId == null ? null : sockets.remove(socketId);
        if (open != null) closeSocket(open);
        call.resolve();
    }

    @Override
    protected void handleOnDestroy() {
        for (Integer socketId : sockets.keySet()) {
            OpenSocket open = sockets.remove(socketId);
            if (open != null) closeSocket(open);
        }
    }

    private OpenSocket socketOf(PluginCall call) {
        Integer socketId = call.getInt("socketId");
        OpenSocket open = socketId == null ? null : sockets.get(socketId);
        if (open == null) call.reject("UDP socket " + socketId + " is not open");
        return open;
    }

    private void startReader(int socketId, OpenSocket open) {
        Thread reader = new Thread(() -> {
            byte[] buffer = new byte[MAX_DATAGRAM_BYTES];
            while (!open.socket.isClosed()) {
                DatagramPacket packet = new DatagramPacket(buffer, buffer.length);
                try {
                    open.socket.receive(packet);
                } catch (IOException error) {
                    // Closing the socket ends a blocked receive with an exception: the reader's normal end.
                    return;
                }
                JSObject datagram = new JSObject();
                datagram.put("address", packet.getAddress().getHostAddress());
                datagram.put("port", packet.getPort());
                datagram.put("text", new String(packet.getData(), packet.getOffset(), packet.getLength(), StandardCharsets.UTF_8));
                open.queue.offer(datagram); // dropped when full, as a kernel buffer drops
            }
        }, "udp-reader-" + socketId);
        reader.setDaemon(true);
        reader.start();
    }

    private void closeSocket(OpenSocket open) {
        open.socket.close();
        synchronized (open) {
            if (open.lock != null && open.lock.isHeld()) open.lock.release();
            open.lock = null;
        }
        open.queue.clear();
    }

    private WifiManager.MulticastLock acquireMulticastLock() {
        WifiManager wifi = (WifiManager) getContext().getApplicationContext().getSystemService(Context.WIFI_SERVICE);
        if (wifi == null) return null;
        WifiManager.MulticastLock lock = wifi.createMulticastLock(LOCK_TAG);
        lock.setReferenceCounted(false);
        lock.acquire();
        return lock;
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
