/*
 * Checks which gate the settings bring up, with only the settings request and the external opener
 * mocked. Answers run through the real store and the real decision, so a test covers the whole way
 * from answer to drawn gate. The last test renders the update gate alone to check its props. The
 * store outlives a test and is therefore reset before each one.
 */
import { act, render, screen } from '@testing-library/preact';
import userEvent from '@testing-library/user-event';
import { cmsApi } from '../../api';
import { openExternalUrl } from '../../shell/external-url';
import { loadSettings, reloadSettings, resetSettingsStore } from '../../stores/settings-store';
import { Gates } from './Gates';
import { UpdateGate } from './UpdateGate';

vi.mock('../../api', () => ({ cmsApi: { getAllSettings: vi.fn() } }));
vi.mock('../../shell/external-url', () => ({ openExternalUrl: vi.fn(() => true) }));

const getAllSettings = vi.mocked(cmsApi.getAllSettings);

/**
 * Loads inside `act`, so that the store's change and the effect that picks the gate are both done
 * before the caller asserts.
 */
async function loadWith(settings: Record<string, unknown>) {
  getAllSettings.mockResolvedValue({ success: true, settings });
  await act(async () => {
    await loadSettings();
  });
}

beforeEach(() => {
  resetSettingsStore();
  getAllSettings.mockReset();
  vi.spyOn(console, 'log').mockImplementation(() => {});
  vi.spyOn(console, 'error').mockImplementation(() => {});
});

afterEach(() => vi.restoreAllMocks());

it('shows nothing before the settings load or after a failed load', async () => {
  const { container } = render(<Gates />);
  expect(container).toBeEmptyDOMElement();
  getAllSettings.mockRejectedValue(new Error('down'));
  // Nothing catches here, so the test also requires `loadSettings` to settle when its request
  // rejects.
  await act(async () => {
    await loadSettings();
  });
  expect(container).toBeEmptyDOMElement();
});

it('shows only the maintenance gate when maintenance and an update are both on', async () => {
  render(<Gates />);
  // The empty message makes the decision fall back to the standard text expected below.
  await loadWith({ maintenance_mode: { enabled: true, message: '' }, app_update: [{ version_code: 9 }] });
  expect(screen.getByText('Under Maintenance')).toBeInTheDocument();
  expect(screen.getByText('App is under maintenance. Please try again later.')).toBeInTheDocument();
  expect(screen.queryByText('New Update Available')).not.toBeInTheDocument();
  expect(screen.queryByRole('button')).not.toBeInTheDocument();
});

it('lets a non-forced update be skipped until the settings are reloaded', async () => {
  const user = userEvent.setup();
  const update = {
    version_code: 5,
    version: '1.4',
    update_url: 'https://play.example/k',
    features: 'One\n \nTwo',
  };
  render(<Gates />);
  await loadWith({ app_update: [update] });

  expect(screen.getByText('Version 1.4')).toBeInTheDocument();
  // The blank middle line of the features is dropped, which leaves two items. The mark is hidden
  // from assistive technology but still counts in `textContent`.
  expect(screen.getAllByRole('listitem').map((li) => li.textContent)).toEqual(['✦One', '✦Two']);
  await user.click(screen.getByRole('button', { name: 'Update Now ↗' }));
  expect(openExternalUrl).toHaveBeenCalledWith('https://play.example/k');
  // Opening the update's address does not dismiss the gate.
  expect(screen.getByText('Version 1.4')).toBeInTheDocument();

  await user.click(screen.getByRole('button', { name: 'Update Later' }));
  expect(screen.queryByText('Version 1.4')).not.toBeInTheDocument();

  // The mock still gives the same update. A skip lives only in the state of `Gates`, so freshly
  // loaded settings run its effect again and bring the gate back.
  await act(async () => {
    await reloadSettings();
  });
  expect(screen.getByText('Version 1.4')).toBeInTheDocument();
});

it('offers no way past a forced update, nor when isForced is not given', () => {
  // Both renders pass `onSkip`, so the absent button is due to `isForced` alone: true here, left
  // to its default in the rerender.
  const { rerender } = render(<UpdateGate version="2.0" updateUrl="u" isForced onSkip={vi.fn()} />);
  expect(screen.queryByRole('button', { name: 'Update Later' })).not.toBeInTheDocument();
  rerender(<UpdateGate version="2.0" updateUrl="u" onSkip={vi.fn()} />);
  expect(screen.queryByRole('button', { name: 'Update Later' })).not.toBeInTheDocument();
  expect(screen.getByText('This update is required to continue')).toBeInTheDocument();
});
