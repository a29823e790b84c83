/** The ring's vibration: on and off times in milliseconds (400 on, 200 off, 400 on, 2000 off), repeated. */
export const VIBRATION_PATTERN: readonly number[] = [400, 200, 400, 2000];

/** One turn of the pattern, which is also the ring tone's cadence. */
export const CADENCE_MS = VIBRATION_PATTERN.reduce((sum, part) => sum + part, 0);
