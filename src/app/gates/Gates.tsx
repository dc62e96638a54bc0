import { useEffect, useState } from 'react';
import { APP_BUILD, APP_VERSION } from '../../lib/config';
import { useSettings } from '../../stores/hooks';
import { getLatestAppUpdate, getMaintenanceMode } from '../../stores/settings-store';
import { decideGate } from './gate-decision';
import type { BuildInfo, UpdateInfo } from './gate-decision';
import { MaintenanceGate } from './MaintenanceGate';
import { UpdateGate } from './UpdateGate';

const THIS_BUILD: BuildInfo = { versionName: APP_VERSION, buildNumber: APP_BUILD };

type Props = {
  /** Whether a player is signed in; maintenance shows either way, an update only to a signed-in player. */
  signedIn?: boolean;
  build?: BuildInfo;
};

/** The maintenance or update gate the loaded settings call for, drawn above everything else. */
export function Gates({ signedIn = true, build = THIS_BUILD }: Props) {
  const { settings, loaded } = useSettings();
  // Once set, maintenance stays for the run; a skipped update returns when the settings are loaded anew.
  const [maintenanceMessage, setMaintenanceMessage] = useState<string | null>(null);
  const [update, setUpdate] = useState<UpdateInfo | null>(null);

  useEffect(() => {
    if (!loaded) return;
    const decision = decideGate(getMaintenanceMode(settings), getLatestAppUpdate(settings), build);
    if (decision.kind === 'maintenance') setMaintenanceMessage(decision.message);
    else if (decision.kind === 'update') setUpdate(decision.update);
  }, [loaded, settings, build]);

  if (maintenanceMessage !== null) return <MaintenanceGate message={maintenanceMessage} />;
  if (update && signedIn) {
    return (
      <UpdateGate
        version={update.version}
        updateUrl={update.updateUrl}
        features={update.features}
        isForced={update.isForced}
        onSkip={update.isForced ? undefined : () => setUpdate(null)}
      />
    );
  }
  return null;
}
