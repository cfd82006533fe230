import { describe, expect, it } from 'vitest';
import { WebPictureInPicture } from './web';

/** A document and video that behave as Chromium's do: the element moves, then the event is fired. */
function browser(enabled = true) {
  const doc = Object.assign(new EventTarget(), {
    pictureInPictureEnabled: enabled,
    pictureInPictureElement: null as Element | null,
    requests: 0,
    async exitPictureInPicture() {
      if (doc.pictureInPictureElement === null) throw new DOMException('none open', 'InvalidStateError');
      doc.pictureInPictureElement = null;
      doc.dispatchEvent(new Event('leavepictureinpicture'));
    },
  });
  const video = {
    async requestPictureInPicture() {
      doc.requests++;
      if (doc.pictureInPictureElement !== null) await doc.exitPictureInPicture();
      doc.pictureInPictureElement = video as unknown as Element;
      doc.dispatchEvent(new Event('enterpictureinpicture'));
      return {};
    },
  } as unknown as HTMLVideoElement;
  return { doc, video, pip: new WebPictureInPicture(doc) };
}

describe('WebPictureInPicture', () => {
  it('enters and leaves through the browser API and reports each change once', async () => {
    const { doc, video, pip } = browser();
    const changes: boolean[] = [];
    const stop = pip.onChange((active) => changes.push(active));
    expect(await pip.isSupported()).toBe(true);

    await pip.enter(video);
    await pip.enter(video); // already shown: no second request, no leave-and-enter flicker
    expect(doc.pictureInPictureElement).toBe(video);
    await pip.exit();
    await pip.exit(); // nothing open: resolves instead of the browser's InvalidStateError
    expect(doc.requests).toBe(1);
    expect(changes).toEqual([true, false]);

    stop();
    await pip.enter(video);
    expect(changes).toEqual([true, false]);
  });

  it('refuses to enter where the browser has it turned off, without asking the video', async () => {
    const { doc, video, pip } = browser(false);
    expect(await pip.isSupported()).toBe(false);
    await expect(pip.enter(video)).rejects.toThrow('not available');
    expect(doc.requests).toBe(0);
  });

  it("passes the browser's refusal on to the caller", async () => {
    const { video, pip } = browser();
    const refused = new DOMException('needs a user gesture', 'NotAllowedError');
    video.requestPictureInPicture = () => Promise.reject(refused);
    await expect(pip.enter(video)).rejects.toBe(refused);
  });
});
