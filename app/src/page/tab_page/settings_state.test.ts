import { describe, expect, it, vi } from 'vitest';
import { SettingsPageState, SHARE_TEXT, versionLine, type SettingsDeps } from './settings_state';

const info = { appName: 'Travox', packageName: 'app.travox', version: '1.2.0', buildNumber: '7' };

function deps(overrides: Partial<SettingsDeps> = {}) {
  const opened: string[] = [];
  const d: SettingsDeps = {
    packageInfo: { get: async () => info },
    share: { canShare: async () => true, shareText: vi.fn(async () => undefined) },
    clipboard: { readText: async () => '', writeText: vi.fn(async () => undefined) },
    launcher: { openExternal: vi.fn(async (url: string) => void opened.push(url)) },
    navigator: { push: vi.fn(async () => undefined), depth: 0 },
    toast: vi.fn(),
    tr: (k) => k,
    storeWebHost: 'store.example',
    companionAppId: 'app.finder',
    logger: { d: () => undefined, e: () => undefined },
    ...overrides,
  };
  return { d, opened };
}

describe('SettingsPageState', () => {
  it('shares the text followed at once by the store address of the package', async () => {
    const { d } = deps();
    await new SettingsPageState(d).shareApp();
    expect(d.share.shareText).toHaveBeenCalledWith(
      'You can broadcast anything【travox】！https://store.example/store/apps/details?id=app.travox',
    );
  });

  it('copies the share text and says so where there is no share sheet', async () => {
    const { d } = deps({ share: { canShare: async () => false, shareText: vi.fn() } });
    await new SettingsPageState(d).shareApp();
    expect(d.clipboard.writeText).toHaveBeenCalledWith(
      expect.stringMatching(new RegExp(`^${SHARE_TEXT}https://`)),
    );
    expect(d.toast).toHaveBeenCalledWith('复制成功');
  });

  it('rates in the store app, and only on its failure opens the web page', async () => {
    const ok = deps();
    await new SettingsPageState(ok.d).rateApp();
    expect(ok.opened).toEqual(['market://details?id=app.travox']);

    const failing = deps();
    failing.d.launcher = {
      openExternal: vi.fn(async (url: string) => {
        if (url.startsWith('market:')) throw new Error('no store app');
        failing.opened.push(url);
      }),
    };
    await new SettingsPageState(failing.d).rateApp();
    expect(failing.opened).toEqual(['https://store.example/store/apps/details?id=app.travox']);
  });

  it('opens the companion app store page without waiting, silently on failure', () => {
    const { d } = deps({ launcher: { openExternal: vi.fn(() => Promise.reject(new Error('x'))) } });
    new SettingsPageState(d).openCompanionApp();
    expect(d.launcher.openExternal).toHaveBeenCalledWith(
      'https://store.example/store/apps/details?id=app.finder',
    );
  });

  it('shows only the fixed parts of the version line until the package information arrives', async () => {
    let answer: (i: typeof info) => void = () => undefined;
    const { d } = deps({ packageInfo: { get: () => new Promise((r) => (answer = r)) } });
    const state = new SettingsPageState(d);
    const changed = vi.fn();
    state.addListener(changed);
    state.initState();
    expect(versionLine(state.packageInfo)).toBe(' v ()');
    answer(info);
    await vi.waitFor(() => expect(changed).toHaveBeenCalled());
    expect(versionLine(state.packageInfo)).toBe('Travox v1.2.0 (7)');
  });

  it('does nothing for share and rate when the package information is missing', async () => {
    const { d } = deps({ packageInfo: { get: () => Promise.reject(new Error('none')) } });
    const state = new SettingsPageState(d);
    await state.shareApp();
    await state.rateApp();
    expect(d.share.shareText).not.toHaveBeenCalled();
    expect(d.launcher.openExternal).not.toHaveBeenCalled();
  });
});
