package app.travox.plugins.udp;

import java.io.IOException;
import java.net.DatagramPacket;
import java.net.Inet4Address;
import java.net.InetAddress;
import java.net.InetSocketAddress;
import java.net.MulticastSocket;
import java.net.NetworkInterface;
import java.nio.charset.StandardCharsets;
import java.util.List;
import java.util.Map;
import java.util.concurrent.ConcurrentHashMap;
import java.util.concurrent.atomic.AtomicInteger;

/**
 * The open UDP sockets, by id, read by polling: a thread per socket moves arriving datagrams into the
 * socket's bounded queue, which {@code receive} drains. Joining a multicast group takes a multicast lock
 * that the socket holds until it closes. Every call on an unknown or closed socket is refused, except
 * {@code close}, so that closing twice is harmless.
 */
public final class UdpSockets {
    /** The largest payload of an IPv4 UDP datagram. */
    public static final int MAX_DATAGRAM_BYTES = 65_507;

    /** A held multicast lock. */
    public interface MulticastLock {
        void release();
    }

    /** Takes a multicast lock; null where the device has nothing to lock. */
    public interface MulticastLocks {
        MulticastLock acquire();
    }

    /** The interface that multicast goes out on and groups are joined on; null lets the system choose. */
    public interface InterfaceChoice {
        NetworkInterface multicastInterface();
    }

    public static final class Opened {
        public final int socketId;
        public final int port;

        Opened(int socketId, int port) {
            this.socketId = socketId;
            this.port = port;
        }
    }

    private static final class OpenSocket {
        final MulticastSocket socket;
        final DatagramQueue queue = new DatagramQueue();
        MulticastLock lock;

        OpenSocket(MulticastSocket socket) {
            this.socket = socket;
        }
    }

    private final Map<Integer, OpenSocket> sockets = new ConcurrentHashMap<>();
    private final AtomicInteger nextId = new AtomicInteger(1);
    private final MulticastLocks locks;
    private final InterfaceChoice interfaces;

    public UdpSockets(MulticastLocks locks, InterfaceChoice interfaces) {
        this.locks = locks;
        this.interfaces = interfaces;
    }

    /** Binds a socket on all IPv4 interfaces; port 0 takes a free one. A null ttl means 1, the local link. */
    public Opened open(Integer port, boolean reuseAddress, Integer ttl) throws UdpException {
        if (port == null || port < 0 || port > 65_535) throw new UdpException("port must be a number from 0 to 65535");
        int timeToLive = ttl == null ? 1 : ttl;
        if (timeToLive < 0 || timeToLive > 255) throw new UdpException("multicastTtl must be a number from 0 to 255");
        MulticastSocket socket = null;
        try {
            socket = new MulticastSocket(null);
            socket.setReuseAddress(reuseAddress);
            socket.bind(new InetSocketAddress(InetAddress.getByName("0.0.0.0"), port));
            socket.setTimeToLive(timeToLive);
            NetworkInterface chosen = interfaces.multicastInterface();
            // Multicast goes out on that interface even when the default route is another network.
            if (chosen != null) socket.setNetworkInterface(chosen);
        } catch (IOException error) {
            if (socket != null) socket.close();
            throw new UdpException("UDP port " + port + " cannot be opened: " + error.getMessage(), error);
        }
        int socketId = nextId.getAndIncrement();
        OpenSocket open = new OpenSocket(socket);
        sockets.put(socketId, open);
        startReader(socketId, open);
        return new Opened(socketId, socket.getLocalPort());
    }

    public void joinGroup(Integer socketId, String group) throws UdpException {
        OpenSocket open = socketOf(socketId);
        InetAddress address;
        try {
            address = group == null ? null : InetAddress.getByName(group);
        } catch (IOException error) {
            throw new UdpException("group " + group + " cannot be joined: " + error.getMessage(), error);
        }
        if (!(address instanceof Inet4Address) || !address.isMulticastAddress()) {
            throw new UdpException(group + " is not an IPv4 multicast address");
        }
        synchronized (open) {
            if (open.lock == null) open.lock = locks.acquire();
        }
        try {
            open.socket.joinGroup(new InetSocketAddress(address, 0), interfaces.multicastInterface());
        } catch (IOException error) {
            throw new UdpException("group " + group + " cannot be joined: " + error.getMessage(), error);
        }
    }

    public void send(Integer socketId, String address, Integer port, String text) throws UdpException {
        OpenSocket open = socketOf(socketId);
        if (address == null || port == null) throw new UdpException("address and port are required");
        if (port < 0 || port > 65_535) throw new UdpException("port must be a number from 0 to 65535");
        byte[] bytes = (text == null ? "" : text).getBytes(StandardCharsets.UTF_8);
        if (bytes.length > MAX_DATAGRAM_BYTES) {
            throw new UdpException("datagram of " + bytes.length + " bytes is larger than UDP carries");
        }
        try {
            open.socket.send(new DatagramPacket(bytes, bytes.length, InetAddress.getByName(address), port));
        } catch (IOException error) {
            throw new UdpException("datagram to " + address + ":" + port + " not sent: " + error.getMessage(), error);
        }
    }

    /** The datagrams that arrived since the previous call, oldest first, at most {@code max}. */
    public List<Datagram> receive(Integer socketId, int max) throws UdpException {
        return socketOf(socketId).queue.take(max);
    }

    public void close(Integer socketId) {
        OpenSocket open = socketId == null ? null : sockets.remove(socketId);
        if (open != null) closeSocket(open);
    }

    public void closeAll() {
        for (Integer socketId : sockets.keySet()) close(socketId);
    }

    /** The socket's queue, for its counts. */
    DatagramQueue queueOf(int socketId) throws UdpException {
        return socketOf(socketId).queue;
    }

    private OpenSocket socketOf(Integer socketId) throws UdpException {
        OpenSocket open = socketId == null ? null : sockets.get(socketId);
        if (open == null) throw new UdpException("UDP socket " + socketId + " is not open");
        return open;
    }

    private static void startReader(int socketId, OpenSocket open) {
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
                String text = new String(packet.getData(), packet.getOffset(), packet.getLength(), StandardCharsets.UTF_8);
                open.queue.offer(new Datagram(packet.getAddress().getHostAddress(), packet.getPort(), text));
            }
        }, "udp-reader-" + socketId);
        reader.setDaemon(true);
        reader.start();
    }

    private static void closeSocket(OpenSocket open) {
        open.socket.close();
        synchronized (open) {
            if (open.lock != null) open.lock.release();
            open.lock = null;
        }
        open.queue.clear();
    }
}
