/** Replaced in the built worker by the app's file list (see scripts/precache.ts); left as is elsewhere. */
export const PRECACHE_MARKER: string = '__KIVORA_PRECACHE__';
