/**
 * The engine builds its styles for media elements when it styles the first one, and sets up its media
 * machinery when the first one is made: tens of milliseconds on a slow phone. Done here, at rest, that
 * work leaves the tap that opens the first video.
 */
export function warmMediaElement(doc: Document = document): void {
  const video = doc.createElement('video');
  video.hidden = true;
  video.muted = true;
  doc.body.append(video);
  // Reading its style makes the engine style it now, while it is in the document.
  void getComputedStyle(video).display;
  video.remove();
}
