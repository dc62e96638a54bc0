/*
 * Turns the operator's loosely typed settings into a single decision on what to draw, without
 * keeping any state. Maintenance is looked at first, then the newest update is compared with the
 * running build and its fields are brought to fixed types. Feature text is kept as one string and
 * split into lines only when drawn.
 */
import { isNewerRelease } from '../../lib/version';
import type { AppUpdateEntry, MaintenanceMode } from '../../stores/settings-store';
import { wireString } from '../../lib/wire';

export const MAINTENANCE_FALLBACK_MESSAGE = 'App is under maintenance. Please try again later.';

export type BuildInfo = { versionName: string; buildNumber: number };

export type UpdateInfo = {
  version: string;
  updateUrl: string;
  /** One feature per line. */
  features: string;
  isForced: boolean;
};

/**
 * Check `kind` first: `message` and `update` exist only on their own variants.
 */
export type GateDecision =
  { kind: 'none' } | { kind: 'maintenance'; message: string } | { kind: 'update'; update: UpdateInfo };

/**
 * Narrower than a truthiness test: 1, '1' and true are set, and so is any other non-empty string.
 */
function isSet(value: unknown): boolean {
  return value !== undefined && value !== null && value !== false && value !== 0 && value !== '';
}

/**
 * Non-string entries of a list are dropped: ['A', 3, 'B'] becomes 'A\nB'. Any other type gives an
 * empty text.
 */
function featuresText(value: unknown): string {
  if (typeof value === 'string') return value;
  if (Array.isArray(value)) return value.filter((line) => typeof line === 'string').join('\n');
  return '';
}

export function updateInfoOf(entry: AppUpdateEntry): UpdateInfo {
  return {
    version: wireString(entry.version),
    updateUrl: wireString(entry.update_url),
    features: featuresText(entry.features),
    isForced: isSet(entry.force_update),
  };
}

/** Which gate the operator's settings call for on this build; maintenance wins over an update. */
export function decideGate(
  maintenance: MaintenanceMode | null,
  latestUpdate: AppUpdateEntry | null,
  build: BuildInfo,
): GateDecision {
  // Only a real `true` counts; 1 or 'true' does not close the app.
  if (maintenance && maintenance.enabled === true) {
    const message = typeof maintenance.message === 'string' && maintenance.message ? maintenance.message : '';
    return { kind: 'maintenance', message: message || MAINTENANCE_FALLBACK_MESSAGE };
  }
  if (!latestUpdate || !isNewerRelease(build, latestUpdate)) return { kind: 'none' };
  return { kind: 'update', update: updateInfoOf(latestUpdate) };
}

/** Feature lines worth showing: blank lines are left out, the rest kept as written. */
export function featureLines(features: string | undefined): string[] {
  // The optional `\r` keeps Windows line ends from leaving a stray character on each line.
  return (features ?? '').split(/\r?\n/).filter((line) => line.trim() !== '');
}
