package app.travox.plugins.udp;

import static org.junit.Assert.assertEquals;
import static org.junit.Assert.assertTrue;
import static org.junit.Assert.fail;

import java.util.ArrayList;
import java.util.List;
import java.util.concurrent.atomic.AtomicInteger;
import org.junit.After;
import org.junit.Test;

public class UdpSocketsTest {

    private final AtomicInteger locksTaken = new AtomicInteger();
    private final UdpSockets sockets = new UdpSockets(() -> {
        locksTaken.incrementAndGet();
        return () -> {};
    }, () -> null);

    @After
    public void closeEverything() {
        sockets.closeAll();
    }

    /** Polls until something arrived, for at most two seconds. */
    private List<Datagram> receiveSoon(int socketId) throws Exception {
        for (int attempt = 0; attempt < 100; attempt++) {
            List<Datagram> datagrams = sockets.receive(socketId, 10);
            if (!datagrams.isEmpty()) return datagrams;
            Thread.sleep(20);
        }
        return new ArrayList<>();
    }

    @Test
    public void carriesADatagramBetweenTwoSocketsOverLoopback() throws Exception {
        UdpSockets.Opened sender = sockets.open(0, false, null);
        UdpSockets.Opened receiver = sockets.open(0, false, null);
        assertTrue(receiver.port > 0);

        sockets.send(sender.socketId, "127.0.0.1", receiver.port, "HTTP/1.1 200 OK\r\nSERVER: テレビ\r\n\r\n");
        List<Datagram> received = receiveSoon(receiver.socketId);

        assertEquals(1, received.size());
        assertEquals("127.0.0.1", received.get(0).address);
        assertEquals(sender.port, received.get(0).port);
        assertEquals("HTTP/1.1 200 OK\r\nSERVER: テレビ\r\n\r\n", received.get(0).text);
        assertTrue("taken once", sockets.receive(receiver.socketId, 10).isEmpty());
    }

    @Test
    public void aFullQueueDropsNewDatagramsAndKeepsTheOldest() throws Exception {
        UdpSockets.Opened sender = sockets.open(0, false, null);
        UdpSockets.Opened receiver = sockets.open(0, false, null);
        DatagramQueue queue = sockets.queueOf(receiver.socketId);
        int sent = DatagramQueue.LIMIT + 44;
        // In batches that the reader has taken in before the next, so that the kernel's buffer drops none.
        for (int i = 0; i < sent; ) {
            for (int batch = 0; batch < 16 && i < sent; batch++, i++) {
                sockets.send(sender.socketId, "127.0.0.1", receiver.port, "#" + i);
            }
            for (int attempt = 0; attempt < 100 && queue.arrivedCount() < i; attempt++) Thread.sleep(5);
            assertEquals("arrived", i, queue.arrivedCount());
        }

        List<Datagram> kept = sockets.receive(receiver.socketId, sent);
        assertEquals(DatagramQueue.LIMIT, kept.size());
        assertEquals("#0", kept.get(0).text);
        assertEquals("#" + (DatagramQueue.LIMIT - 1), kept.get(DatagramQueue.LIMIT - 1).text);
        assertEquals(sent - DatagramQueue.LIMIT, queue.droppedCount());
    }

    @Test
    public void takesAtMostTheAskedNumberOldestFirst() {
        DatagramQueue queue = new DatagramQueue(8);
        for (int i = 0; i < 5; i++) queue.offer(new Datagram("192.0.2.1", 1900, "#" + i));
        assertEquals(0, queue.take(0).size());
        assertEquals(0, queue.take(-3).size());
        List<Datagram> two = queue.take(2);
        assertEquals("#0", two.get(0).text);
        assertEquals("#1", two.get(1).text);
        assertEquals(3, queue.take(100).size());
        assertEquals(0, queue.take(100).size());
    }

    private void assertRefused(String expected, UdpCall call) {
        try {
            call.run();
            fail("expected a refusal: " + expected);
        } catch (UdpException error) {
            assertTrue(error.getMessage(), error.getMessage().contains(expected));
        }
    }

    private interface UdpCall {
        void run() throws UdpException;
    }

    @Test
    public void refusesBadArgumentsAndUnknownSockets() throws Exception {
        assertRefused("port must be", () -> sockets.open(null, false, null));
        assertRefused("port must be", () -> sockets.open(-1, false, null));
        assertRefused("port must be", () -> sockets.open(65_536, false, null));
        assertRefused("multicastTtl must be", () -> sockets.open(0, false, 256));

        int id = sockets.open(0, false, 4).socketId;
        assertRefused("address and port are required", () -> sockets.send(id, null, 1900, "x"));
        assertRefused("port must be", () -> sockets.send(id, "127.0.0.1", 70_000, "x"));
        assertRefused("larger than UDP carries", () -> sockets.send(id, "127.0.0.1", 9, new String(new char[UdpSockets.MAX_DATAGRAM_BYTES + 1])));
        assertRefused("is not an IPv4 multicast address", () -> sockets.joinGroup(id, "127.0.0.1"));
        assertRefused("is not an IPv4 multicast address", () -> sockets.joinGroup(id, "ff02::c"));
        assertRefused("is not an IPv4 multicast address", () -> sockets.joinGroup(id, null));
        assertEquals("a refused group takes no multicast lock", 0, locksTaken.get());

        sockets.close(id);
        sockets.close(id); // harmless twice
        sockets.close(null);
        assertRefused("UDP socket " + id + " is not open", () -> sockets.receive(id, 1));
        assertRefused("is not open", () -> sockets.send(id, "127.0.0.1", 9, "x"));
        assertRefused("is not open", () -> sockets.joinGroup(id, "239.255.255.250"));
        assertRefused("UDP socket null is not open", () -> sockets.receive(null, 1));
    }
}
