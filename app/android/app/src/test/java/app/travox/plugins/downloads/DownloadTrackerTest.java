package app.travox.plugins.downloads;

import static org.junit.Assert.assertEquals;
import static org.junit.Assert.assertFalse;
import static org.junit.Assert.assertTrue;

import java.util.concurrent.CountDownLatch;
import java.util.concurrent.TimeUnit;
import java.util.concurrent.atomic.AtomicBoolean;
import org.junit.Test;

public class DownloadTrackerTest {

    @Test
    public void reportsEachOwnDownloadOnceAndNoOtherOne() {
        DownloadTracker tracker = new DownloadTracker();
        long id = tracker.enqueue(() -> 41L);
        assertFalse("another run's download", tracker.finished(40));
        assertFalse("the manager's 'no id'", tracker.finished(-1));
        assertTrue(tracker.finished(id));
        assertFalse("a repeated broadcast", tracker.finished(id));
    }

    @Test
    public void aCompletionThatOvertakesTheEnqueueIsStillReported() throws Exception {
        DownloadTracker tracker = new DownloadTracker();
        AtomicBoolean reported = new AtomicBoolean();
        CountDownLatch broadcastSent = new CountDownLatch(1);
        Thread mainThread = new Thread(() -> {
            broadcastSent.countDown();
            reported.set(tracker.finished(7));
        });
        // The system finishes the tiny file and broadcasts while enqueue has not returned its id yet.
        long id = tracker.enqueue(() -> {
            mainThread.start();
            try {
                broadcastSent.await(2, TimeUnit.SECONDS);
                Thread.sleep(50);
            } catch (InterruptedException error) {
                Thread.currentThread().interrupt();
            }
            return 7L;
        });
        mainThread.join(2_000);
        assertEquals(7L, id);
        assertTrue(reported.get());
    }
}
