package app.travox.plugins.udp;

/** A refused socket operation; its message is what the page's promise rejects with. */
public final class UdpException extends Exception {
    public UdpException(String message) {
        super(message);
    }

    public UdpException(String message, Throwable cause) {
        super(message, cause);
    }
}
