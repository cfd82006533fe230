package app.travox.plugins.downloads;

import java.util.HashSet;
import java.util.Set;

/**
 * The downloads this process handed to the system, whose completion the page hears of. The completion
 * broadcast comes on the main thread and can overtake the end of {@code enqueue} for a tiny file, so the
 * enqueue and the noting of its id are one step that the broadcast waits for.
 */
public final class DownloadTracker {

    /** Hands a download to the system and answers its id. */
    public interface Enqueue {
        long enqueue();
    }

    private final Set<Long> pending = new HashSet<>();

    public synchronized long enqueue(Enqueue enqueue) {
        long id = enqueue.enqueue();
        pending.add(id);
        return id;
    }

    /** True once for an id this process enqueued; false for any other (an earlier process's, or a repeat). */
    public synchronized boolean finished(long id) {
        return id >= 0 && pending.remove(id);
    }
}
