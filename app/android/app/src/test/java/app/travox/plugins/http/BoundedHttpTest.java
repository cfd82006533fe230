package app.travox.plugins.http;

import static org.junit.Assert.assertEquals;
import static org.junit.Assert.assertTrue;
import static org.junit.Assert.fail;

import com.sun.net.httpserver.HttpServer;
import java.io.IOException;
import java.io.InputStream;
import java.io.OutputStream;
import java.net.InetAddress;
import java.net.InetSocketAddress;
import java.net.ServerSocket;
import java.net.Socket;
import java.nio.charset.StandardCharsets;
import java.util.Arrays;
import java.util.Collections;
import java.util.Map;
import java.util.concurrent.atomic.AtomicLong;
import org.junit.After;
import org.junit.Before;
import org.junit.Test;

public class BoundedHttpTest {

    private static final int CAP = 1024 * 1024;
    private static final Map<String, String> NONE = Collections.emptyMap();

    private HttpServer server;
    private String base;
    /** Bytes the server managed to write of the last large answer. */
    private final AtomicLong written = new AtomicLong();

    @Before
    public void startServer() throws IOException {
        server = HttpServer.create(new InetSocketAddress(InetAddress.getLoopbackAddress(), 0), 0);
        server.createContext("/d.xml", exchange -> {
            byte[] body = "<root><friendlyName>Télé 居間</friendlyName></root>".getBytes(StandardCharsets.UTF_8);
            exchange.sendResponseHeaders(200, body.length);
            exchange.getResponseBody().write(body);
            exchange.close();
        });
        server.createContext("/ctl", exchange -> {
            String sent = new String(exchange.getRequestBody().readAllBytes(), StandardCharsets.UTF_8);
            byte[] body = (exchange.getRequestMethod() + " " + exchange.getRequestHeaders().getFirst("SOAPAction") + " " + sent)
                .getBytes(StandardCharsets.UTF_8);
            exchange.sendResponseHeaders(500, body.length);
            exchange.getResponseBody().write(body);
            exchange.close();
        });
        server.createContext("/moved", exchange -> {
            exchange.getResponseHeaders().add("Location", base + "/d.xml");
            exchange.sendResponseHeaders(302, -1);
            exchange.close();
        });
        // Sizes by path: /sized/N answers N bytes with a length, /chunked/N the same without one.
        server.createContext("/sized/", exchange -> sendBytes(exchange, true));
        server.createContext("/chunked/", exchange -> sendBytes(exchange, false));
        server.start();
        base = "http://127.0.0.1:" + server.getAddress().getPort();
    }

    private void sendBytes(com.sun.net.httpserver.HttpExchange exchange, boolean withLength) throws IOException {
        String path = exchange.getRequestURI().getPath();
        int size = Integer.parseInt(path.substring(path.lastIndexOf('/') + 1));
        written.set(0);
        exchange.sendResponseHeaders(200, withLength ? size : 0);
        byte[] chunk = new byte[8192];
        Arrays.fill(chunk, (byte) 'x');
        try (OutputStream out = exchange.getResponseBody()) {
            for (int left = size; left > 0; left -= chunk.length) {
                out.write(chunk, 0, Math.min(left, chunk.length));
                written.addAndGet(Math.min(left, chunk.length));
            }
        } catch (IOException cutOff) {
            // The client stopped reading: what it refused was not sent.
        }
        exchange.close();
    }

    @After
    public void stopServer() {
        server.stop(0);
    }

    private static BoundedHttp.Request get(String url) {
        return new BoundedHttp.Request(url, "GET", NONE, null, 2_000, CAP);
    }

    private static BoundedHttp.Failure failure(BoundedHttp.Request request) {
        try {
            BoundedHttp.Response response = BoundedHttp.exchange(request);
            fail(request.url + " answered " + response.status);
            return null;
        } catch (BoundedHttp.Failure failure) {
            return failure;
        }
    }

    @Test
    public void readsAnAnswerAsUtf8AndLeavesRedirectsToTheCaller() throws Exception {
        BoundedHttp.Response description = BoundedHttp.exchange(get(base + "/d.xml"));
        assertEquals(200, description.status);
        assertEquals("<root><friendlyName>Télé 居間</friendlyName></root>", description.body);

        assertEquals(302, BoundedHttp.exchange(get(base + "/moved")).status);
    }

    @Test
    public void postsTheBodyAndHeadersAndReturnsAnErrorAnswerAsAResponse() throws Exception {
        BoundedHttp.Request play = new BoundedHttp.Request(
            base + "/ctl",
            "POST",
            Collections.singletonMap("SOAPAction", "\"urn:schemas-upnp-org:service:AVTransport:1#Play\""),
            "<s:Envelope>再生</s:Envelope>",
            2_000,
            CAP
        );
        BoundedHttp.Response fault = BoundedHttp.exchange(play);
        assertEquals(500, fault.status);
        assertEquals("POST \"urn:schemas-upnp-org:service:AVTransport:1#Play\" <s:Envelope>再生</s:Envelope>", fault.body);
    }

    @Test
    public void refusesAnswersLargerThanTheCapWithOrWithoutALength() throws Exception {
        assertEquals(CAP, BoundedHttp.exchange(get(base + "/chunked/" + CAP)).body.length());
        assertEquals(CAP, BoundedHttp.exchange(get(base + "/sized/" + CAP)).body.length());
        for (String path : new String[] {"/sized/", "/chunked/"}) {
            BoundedHttp.Failure tooLarge = failure(get(base + path + (CAP + 1)));
            assertEquals(path, "too-large", tooLarge.kind);
        }
        // A 50 MiB description is cut off near the cap, not read whole.
        BoundedHttp.Failure huge = failure(get(base + "/chunked/" + 50 * CAP));
        assertEquals("too-large", huge.kind);
        Thread.sleep(200);
        assertTrue("written " + written.get(), written.get() < 8 * CAP);
    }

    @Test
    public void aSilentDeviceTimesOut() throws Exception {
        try (ServerSocket silent = new ServerSocket(0, 1, InetAddress.getLoopbackAddress())) {
            Thread acceptor = new Thread(() -> {
                try (Socket held = silent.accept(); InputStream in = held.getInputStream()) {
                    while (in.read() != -1) {
                        // Reads the request and answers nothing.
                    }
                } catch (IOException closed) {
                    // The test is over.
                }
            });
            acceptor.setDaemon(true);
            acceptor.start();
            long start = System.nanoTime();
            BoundedHttp.Failure timeout = failure(new BoundedHttp.Request("http://127.0.0.1:" + silent.getLocalPort() + "/d.xml", "GET", NONE, null, 300, CAP));
            assertEquals("timeout", timeout.kind);
            assertTrue((System.nanoTime() - start) / 1_000_000 < 2_000);
        }
    }

    @Test
    public void refusesWhatIsNotAnHttpExchangeWithAReachableDevice() throws Exception {
        int closedPort;
        try (ServerSocket probe = new ServerSocket(0, 1, InetAddress.getLoopbackAddress())) {
            closedPort = probe.getLocalPort();
        }
        String[] urls = {"http://127.0.0.1:" + closedPort + "/d.xml", "file:///etc/hostname", "jar:file:/x.jar!/a", "not a url"};
        for (String url : urls) assertEquals(url, "network", failure(get(url)).kind);
        assertEquals("network", failure(new BoundedHttp.Request(base + "/d.xml", "DELETE", NONE, null, 2_000, CAP)).kind);
    }
}
