# The service's cache figure's reference outside Node: a blocking socket that sends one file with 1 MiB
# reads and sendall, on loopback, one client at a time, with only Python's standard library.
# Usage: python3 plain_file_server.py FILE; prints its port, answers every request with the whole file.
import os
import socket
import sys
import threading

CHUNK = 1024 * 1024
path = sys.argv[1]
size = os.path.getsize(path)

listener = socket.socket(socket.AF_INET, socket.SOCK_STREAM)
listener.bind(("127.0.0.1", 0))
listener.listen(16)
print(listener.getsockname()[1], flush=True)
# Ends with the benchmark: its stdin closes when the benchmark stops it or goes away.
threading.Thread(target=lambda: (sys.stdin.read(), os._exit(0)), daemon=True).start()

buffer = bytearray(CHUNK)
view = memoryview(buffer)
while True:
    client, _ = listener.accept()
    with client:
        request = b""
        while b"\r\n\r\n" not in request:
            part = client.recv(65536)
            if not part:
                break
            request += part
        if not request:
            continue
        client.sendall(b"HTTP/1.1 200 OK\r\nContent-Length: %d\r\nConnection: close\r\n\r\n" % size)
        with open(path, "rb", buffering=0) as stored:
            while True:
                read = stored.readinto(buffer)
                if not read:
                    break
                client.sendall(view[:read])
