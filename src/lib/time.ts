/**
 * Durations in milliseconds; MINUTE builds on SECOND and equals 60000.
 */
export const SECOND = 1000;
export const MINUTE = 60 * SECOND;
