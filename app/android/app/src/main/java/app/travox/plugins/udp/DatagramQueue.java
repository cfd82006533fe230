package app.travox.plugins.udp;

import java.util.ArrayList;
import java.util.List;
import java.util.concurrent.ArrayBlockingQueue;
import java.util.concurrent.BlockingQueue;
import java.util.concurrent.atomic.AtomicLong;

/**
 * Datagrams that arrived and wait for the page to poll them. Bounded: while it is full a new datagram is
 * dropped, as a kernel's receive buffer drops, so a page that stops polling costs no more memory.
 */
public final class DatagramQueue {
    /** Same bound as UDP_QUEUE_LIMIT in app/src/platform/udp/definitions.ts. */
    public static final int LIMIT = 256;

    private final BlockingQueue<Datagram> queue;
    private final AtomicLong arrived = new AtomicLong();
    private final AtomicLong dropped = new AtomicLong();

    public DatagramQueue() {
        this(LIMIT);
    }

    DatagramQueue(int limit) {
        queue = new ArrayBlockingQueue<>(limit);
    }

    /** Called by the socket's reader thread. */
    public void offer(Datagram datagram) {
        if (!queue.offer(datagram)) dropped.incrementAndGet();
        arrived.incrementAndGet();
    }

    /** Up to {@code max} of the waiting datagrams, oldest first; none for a max below 1. */
    public List<Datagram> take(int max) {
        List<Datagram> taken = new ArrayList<>();
        for (Datagram datagram; taken.size() < max && (datagram = queue.poll()) != null; ) {
            taken.add(datagram);
        }
        return taken;
    }

    /** Every datagram offered so far, kept or dropped. */
    public long arrivedCount() {
        return arrived.get();
    }

    public long droppedCount() {
        return dropped.get();
    }

    public void clear() {
        queue.clear();
    }
}
