/*
 * Checks how a raw server map becomes typed settings, and how the store shares, caches and orders
 * its requests. The shaping tests call settingsFromMap directly and read the result, partly
 * through the store's getters, which accept a settings object. The loading tests mock the API call
 * and use deferred promises to decide which of two overlapping loads ends first. The store keeps
 * its state at module level, so it is reset before each test.
 */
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
} from './settings-store';
import { settingsFromMap } from './settings-shape';
import { deferred } from '../testing/deferred';

// Vitest lifts this call above the imports, so the store already gets the mocked API when it is
// loaded.
vi.mock('../api', () => ({ cmsApi: { getAllSettings: vi.fn() } }));

const getAllSettings = vi.mocked(cmsApi.getAllSettings);

type SettingsAnswer = Awaited<ReturnType<typeof cmsApi.getAllSettings>>;
/**
 * The title matters: a banner with neither a title nor an image address is dropped by the shaping
 * code, and the id could then not show which load won.
 */
const answerWith = (id: string): SettingsAnswer => ({
  success: true,
  settings: { banners: [{ id, title: id }] },
});

beforeEach(() => {
  // Besides emptying the cache, the reset moves the generation on, so a load left over from an
  // earlier test can no longer write into the store.
  resetSettingsStore();
  getAllSettings.mockReset();
  vi.spyOn(console, 'log').mockImplementation(() => {});
  vi.spyOn(console, 'error').mockImplementation(() => {});
});

afterEach(() => vi.restoreAllMocks());

describe('settingsFromMap', () => {
  it('sorts ordered lists by order, a missing order counting as 0, and keeps app_update as sent', () => {
    const settings = settingsFromMap({
      banners: [
        { id: 'two', title: 'Two', order: 2 },
        { id: 'none', title: 'None' },
        { id: 'one', title: 'One', order: 1 },
        { id: 'zero', title: 'Zero', order: 0 },
      ],
      app_update: [{ version_code: 5 }, { version_code: 3 }],
      payment_config: { mode: 'manual' },
    });
    // 'none' has no order and counts as 0, so it ties with 'zero'; the stable sort leaves it first
    // because it was sent first.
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

  // Seven entries that no list accepts: even the records among them carry none of the fields a
  // list needs to show an entry.
  const junk = [null, 7, 'text', true, [], {}, { order: 1 }];
  // Columns are the server key, the settings field, an entry to keep and its cleaned form; null in
  // the last column means the entry passes unchanged. A field of a wrong type is removed without
  // losing the entry, whereas a null field, such as content in about_app, stays.
  it.each([
    ['banners', 'banners', { id: 'b', title: 5, image_url: '/b.png' }, { id: 'b', image_url: '/b.png' }],
    ['announcements', 'announcements', { id: 1, title: 'Open', date: {} }, { id: 1, title: 'Open' }],
    ['tutorials', 'tutorials', { id: 1, title: 'Join', video_url: 9 }, { id: 1, title: 'Join' }],
    ['faq', 'faq', { id: 1, question: 'When?', answer: ['x'] }, { id: 1, question: 'When?' }],
    ['privacy_policy', 'privacyPolicy', { title: 'Data', content: 'We keep little.' }, null],
    ['terms_of_service', 'termsOfService', { content: 'Play fair.' }, null],
    ['about_app', 'aboutApp', { id: 1, title: 'Kivora', content: null }, null],
    ['app_update', 'appUpdate', { version_code: '5', features: 42 }, { version_code: '5' }],
  ] as const)('%s keeps only readable entries', (key, field, good, cleaned) => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    // The extra entry has an id but no usable text for any of the lists, so 7 + 1 = 8 entries are
    // skipped and reported in one warning.
    const settings = settingsFromMap({ [key]: [...junk, good, { id: 'x', title: { text: 'no' } }] });
    expect(settings[field]).toEqual([cleaned ?? good]);
    expect(warn).toHaveBeenCalledTimes(1);
    expect(warn).toHaveBeenCalledWith(`⚠️ Skipped ${junk.length + 1} unreadable ${key} entries`);
  });

  it('keeps only readable payment methods and social links', () => {
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    const settings = settingsFromMap({
      payment_config: { mode: 'manual', upiId: 12, paymentApps: ['PhonePe', null, 3, '', {}, 'Paytm'] },
      withdrawal_config: {
        enabled: true,
        methods: [null, 'UPI', { minAmount: 5 }, { method: 'UPI', minAmount: '50', maxAmount: {} }],
      },
      social_links: { youtube: 'https://youtube.com/@kivora', facebook: null, x: 4, instagram: { a: 1 } },
    });
    // upiId 12 is removed because that field must be text, and the app names keep their order once
    // null, 3, '' and {} are filtered out.
    expect(settings.paymentConfig).toEqual({ mode: 'manual', paymentApps: ['PhonePe', 'Paytm'] });
    // Of four methods one survives: null and 'UPI' are not records, and the third has no method
    // name. minAmount '50' passes as numeric text and is not converted, while maxAmount {} is
    // removed.
    expect(settings.withdrawalConfig).toEqual({
      enabled: true,
      methods: [{ method: 'UPI', minAmount: '50' }],
    });
    expect(settings.socialLinks).toEqual({ youtube: 'https://youtube.com/@kivora' });
    expect(settingsFromMap({ withdrawal_config: { methods: 'UPI' } }).withdrawalConfig).toEqual({});
  });

  it('takes the first entry among equal greatest version codes', () => {
    const first = { version_code: 5, version: '1.5' };
    const settings = settingsFromMap({
      app_update: [{ version_code: 3 }, first, { version_code: 5, version: 'x' }],
    });
    // toBe can hold because an entry whose fields all fit is passed on as the same object, not a
    // copy. Code 5 appears twice, and the strict comparison keeps the earlier entry.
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
    // The success flag is not consulted: the missing settings map is what yields the defaults, and
    // that result is cached like any other.
    getAllSettings.mockResolvedValue({ success: false });
    await loadSettings();
    await loadSettings();
    expect(getAllSettings).toHaveBeenCalledTimes(1);
    expect(getBanners()).toEqual([]);

    getAllSettings.mockResolvedValue({ success: true, settings: { banners: [{ id: 1, title: 'Cup' }] } });
    await reloadSettings();
    expect(getAllSettings).toHaveBeenCalledTimes(2);
    expect(getBanners()).toEqual([{ id: 1, title: 'Cup' }]);
  });

  it('keeps the current settings on failure, reports loaded, and asks again next time', async () => {
    getAllSettings.mockResolvedValueOnce({
      success: true,
      settings: { banners: [{ id: 'kept', title: 'Kept' }] },
    });
    await loadSettings();
    getAllSettings.mockRejectedValueOnce(new Error('offline'));
    // The reload has already dropped the cache, so the banners that survive its failure come from
    // the snapshot.
    await expect(reloadSettings()).resolves.toBeDefined();

    expect(getBanners()).toEqual([{ id: 'kept', title: 'Kept' }]);
    expect(getSettingsSnapshot()).toMatchObject({ loading: false, loaded: true });
    expect(console.error).toHaveBeenCalledWith('❌ Error loading settings:', expect.any(Error));

    // A failure leaves the cache empty, so this load sends the third request.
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
    fast.resolve({ success: true, settings: { banners: [{ id: 'new', title: 'New' }] } });
    await reloaded;
    // This load has a lower generation than the one that filled the cache, so its late answer is
    // discarded.
    slow.resolve({ success: true, settings: { banners: [{ id: 'old', title: 'Old' }] } });
    await slow.promise;
    await Promise.resolve();

    expect(getBanners().map((b) => b.id)).toEqual(['new']);
    await loadSettings();
    expect(getBanners().map((b) => b.id)).toEqual(['new']);
    expect(getAllSettings).toHaveBeenCalledTimes(2);
  });

  it.each([
    ['fails', (d: ReturnType<typeof deferred<SettingsAnswer>>) => d.reject(new Error('offline'))],
    ['succeeds', (d: ReturnType<typeof deferred<SettingsAnswer>>) => d.resolve(answerWith('new'))],
  ])(
    'keeps a running load that succeeds after a reload that %s, unless the reload succeeded',
    async (name, end) => {
      const running = deferred<SettingsAnswer>();
      const reloaded = deferred<SettingsAnswer>();
      getAllSettings.mockReturnValueOnce(running.promise).mockReturnValueOnce(reloaded.promise);

      const first = loadSettings();
      const second = reloadSettings();
      // The reload ends first. If it fails, the cached generation has not moved, so the older load
      // may still fill the cache; if it succeeds, the older load comes too late.
      end(reloaded);
      await second;
      running.resolve(answerWith('running'));
      await first;

      const winner = name === 'fails' ? 'running' : 'new';
      expect(getBanners().map((b) => b.id)).toEqual([winner]);
      expect(getSettingsSnapshot()).toMatchObject({ loading: false, loaded: true });
      // Whichever load won is in the cache, so no third request follows.
      await loadSettings();
      expect(getAllSettings).toHaveBeenCalledTimes(2);
    },
  );

  it('requests nothing until a load is asked for', () => {
    expect(getSettingsSnapshot()).toMatchObject({ loading: false, loaded: false });
    expect(getPaymentConfig()).toBeNull();
    expect(getAllSettings).not.toHaveBeenCalled();
  });
});
