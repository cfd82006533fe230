import { describe, expect, it, vi } from 'vitest';
import { TravoxIntentWeb } from './web';

describe('TravoxIntentWeb', () => {
  it('opens a web address in a new window, cut off from the app', async () => {
    const open = vi.fn(() => null);
    await new TravoxIntentWeb(open).view({
      url: 'http://127.0.0.1:8090/content/s/a%20b.mp4',
      mimeType: 'video/*',
    });
    expect(open).toHaveBeenCalledWith(
      'http://127.0.0.1:8090/content/s/a%20b.mp4',
      '_blank',
      'noopener,noreferrer',
    );
  });

  it.each(['javascript:alert(1)', 'data:text/html,<script>1</script>', 'content/s/a.mp4'])(
    'refuses %s rather than run it in a window of the app',
    async (url) => {
      const open = vi.fn(() => null);
      await expect(new TravoxIntentWeb(open).view({ url, mimeType: 'video/*' })).rejects.toThrow();
      expect(open).not.toHaveBeenCalled();
    },
  );
});
