import { useEffect } from 'react';
import { openPlace } from '../ui/chunk-import';
import type { Place } from './place';

export type { HomeTab, Place } from './place';

// Written by the reload (ui/chunk-reload), which stays out of the first load.
const PLACE_KEY = 'kivora.place';

/** Makes these parts of the place kept across a reload what they are now, while mounted. */
export function useKeptPlace(parts: { [K in keyof Place]: Place[K] | null }): void {
  useEffect(() => {
    Object.assign(openPlace, parts);
    return () => {
      for (const key in parts) delete openPlace[key];
    };
  });
}

/** The place that the last reload kept for this player, taken once; empty for anyone else. */
export function keptPlaceOf(player: string | undefined): Place {
  let place: Place | null = null;
  try {
    place = JSON.parse(sessionStorage.getItem(PLACE_KEY)!) as Place | null;
    sessionStorage.removeItem(PLACE_KEY);
  } catch {
    // No storage, no place: the app opens as on any start.
  }
  return place && place.player === player ? place : {};
}
