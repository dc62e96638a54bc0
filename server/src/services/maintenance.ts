import type { Db } from '../db/connection.js';
import { DEFAULT_MAINTENANCE_MESSAGE, getSetting } from '../db/settings.js';
import { HttpError } from '../http/envelope.js';

/**
 * While the operator has the app closed for maintenance, nothing that moves money or slots is taken
 * from a player, whatever client sends it; reads, the gateway's callbacks and operator commands go on.
 */
export function refuseDuringMaintenance(db: Db): void {
  const setting = getSetting(db, 'maintenance_mode') as { enabled?: unknown; message?: unknown } | undefined;
  if (setting?.enabled !== true) return;
  const message =
    typeof setting.message === 'string' && setting.message.trim()
      ? setting.message
      : DEFAULT_MAINTENANCE_MESSAGE;
  throw new HttpError(503, message);
}
