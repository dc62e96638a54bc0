import { cmsApi } from '../api';
import {
  getAnnouncements,
  getBanners,
  getLatestAppUpdate,
  getMaintenanceMode,
  getPaymentConfig,
  getSettingsSnapshot,
  loadSettings,
  reloadSettings,
  resetSettingsStore,
  settingsFromMap,
} from './settings-store';

vi.mock('../api', () => ({ cmsApi: { getAllSettings: vi.fn() } }));

const getAllSettings = vi.mocked(cmsApi.getAllSettings);

function deferred<T>() {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

beforeEach(() => {
  resetSettingsStore();
  getAllSettings.mockReset();
  vi.spyOn(console, 'log').mockImplementation(() => {});
  vi.spyOn(console, 'error').mockImplementation(() => {});
});

afterEach(() => vi.restoreAllMocks());

describe('settingsFromMap', () => {
  it('sorts ordered lists by order, a missing order counting as 0, and keeps app_update as sent', () => {
    const settings = settingsFromMap({
      banners: [{ id: 'two', order: 2 }, { id: 'none' }, { id: 'one', order: 1 }, { id: 'zero', order: 0 }],
      app_update: [{ version_code: 5 }, { version_code: 3 }],
      payment_config: { mode: 'manual' },
    });
    expect(settings.banners.map((b) => b.id)).toEqual(['none', 'zero', 'one', 'two']);
    expect(settings.appUpdate.map((u) => u.version_code)).toEqual([5, 3]);
    expect(getPaymentConfig(settings)).toEqual({ mode: 'manual' });
  });

  it('gives empty values for missing, null and misshapen settings', () => {
    const settings = settingsFromMap({
      banners: { id: 1 },
      faq: null,
      support: null,
      announcements: 'hello',
    });
    expect(getBanners(settings)).toEqual([]);
    expect(getAnnouncements(settings)).toEqual([]);
    expect(settings.faq).toEqual([]);
    expect(settings.support).toBeNull();
    expect(getMaintenanceMode(settings)).toBeNull();
  });

  it('takes the first entry among equal greatest version codes', () => {
    const first = { version_code: 5, version: '1.5' };
    const settings = settingsFromMap({
      app_update: [{ version_code: 3 }, first, { version_code: 5, version: 'x' }],
    });
    expect(getLatestAppUpdate(settings)).toBe(first);
    expect(getLatestAppUpdate(settingsFromMap({}))).toBeNull();
  });
});

describe('loadSettings', () => {
  it('shares one request among concurrent loaders and serves the cache afterwards', async () => {
    const answer = deferred<Awaited<ReturnType<typeof cmsApi.getAllSettings>>>();
    getAllSettings.mockReturnValue(answer.promise);

    const first = loadSettings();
    const second = loadSettings();
    expect(getSettingsSnapshot()).toMatchObject({ loading: true, loaded: false });
    answer.resolve({ success: true, settings: { maintenance_mode: { enabled: true, message: 'Soon' } } });
    const [a, b] = await Promise.all([first, second]);

    expect(a).toBe(b);
    expect(getAllSettings).toHaveBeenCalledTimes(1);
    expect(getSettingsSnapshot()).toMatchObject({ loading: false, loaded: true });
    expect(getMaintenanceMode()).toEqual({ enabled: true, message: 'Soon' });

    await loadSettings();
    expect(getAllSettings).toHaveBeenCalledTimes(1);
  });

  it('caches an answer without settings as defaults until a reload', async () => {
    getAllSettings.mockResolvedValue({ success: false });
    await loadSettings();
    await loadSettings();
    expect(getAllSettings).toHaveBeenCalledTimes(1);
    expect(getBanners()).toEqual([]);

    getAllSettings.mockResolvedValue({ success: true, settings: { banners: [{ id: 1 }] } });
    await reloadSettings();
    expect(getAllSettings).toHaveBeenCalledTimes(2);
    expect(getBanners()).toEqual([{ id: 1 }]);
  });

  it('keeps the current settings on failure, reports loaded, and asks again next time', async () => {
    getAllSettings.mockResolvedValueOnce({ success: true, settings: { banners: [{ id: 'kept' }] } });
    await loadSettings();
    getAllSettings.mockRejectedValueOnce(new Error('offline'));
    await expect(reloadSettings()).resolves.toBeDefined();

    expect(getBanners()).toEqual([{ id: 'kept' }]);
    expect(getSettingsSnapshot()).toMatchObject({ loading: false, loaded: true });
    expect(console.error).toHaveBeenCalledWith('❌ Error loading settings:', expect.any(Error));

    getAllSettings.mockResolvedValueOnce({ success: true, settings: {} });
    await loadSettings();
    expect(getAllSettings).toHaveBeenCalledTimes(3);
  });

  it('lets a reload win over a load that was already running', async () => {
    const slow = deferred<Awaited<ReturnType<typeof cmsApi.getAllSettings>>>();
    const fast = deferred<Awaited<ReturnType<typeof cmsApi.getAllSettings>>>();
    getAllSettings.mockReturnValueOnce(slow.promise).mockReturnValueOnce(fast.promise);

    void loadSettings();
    const reloaded = reloadSettings();
    fast.resolve({ success: true, settings: { banners: [{ id: 'new' }] } });
    await reloaded;
    slow.resolve({ success: true, settings: { banners: [{ id: 'old' }] } });
    await slow.promise;
    await Promise.resolve();

    expect(getBanners()).toEqual([{ id: 'new' }]);
    await loadSettings();
    expect(getBanners()).toEqual([{ id: 'new' }]);
    expect(getAllSettings).toHaveBeenCalledTimes(2);
  });

  it('requests nothing until a load is asked for', () => {
    expect(getSettingsSnapshot()).toMatchObject({ loading: false, loaded: false });
    expect(getPaymentConfig()).toBeNull();
    expect(getAllSettings).not.toHaveBeenCalled();
  });
});
