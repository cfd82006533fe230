// The service talks to peers over TCP and uTP only. simple-peer reads these names and, finding them
// undefined, reports WebRTC as unsupported, so webtorrent never opens a WebRTC connection.
export const RTCPeerConnection = undefined;
export const RTCSessionDescription = undefined;
export const RTCIceCandidate = undefined;

export default { RTCPeerConnection, RTCSessionDescription, RTCIceCandidate };
