/**
 * Time stretching by one period at a time, for the jitter buffer's depth and for clock drift: a
 * period of audio is taken out by cross-fading it into the next one, or put in by cross-fading a
 * copy of it into what follows. On voiced speech the period is the pitch period, so the result
 * sounds like the same voice a little faster or slower; in quiet passages any short length works.
 * Samples are floating point in 16-bit units.
 */

/**
 * Writes `length` samples to `out` at `at` from the `length + lag` samples of `input` at `from`:
 * the first `lag` samples fade into the `lag` after them, so `lag` samples are gone. `lag` is at
 * most `length`.
 */
export function shortenInto(input: Float32Array, from: number, lag: number, out: Float32Array, at: number, length: number): void {
  for (let index = 0; index < lag; index += 1) {
    const weight = (index + 0.5) / lag;
    out[at + index] = input[from + index] * (1 - weight) + input[from + index + lag] * weight;
  }
  for (let index = lag; index < length; index += 1) out[at + index] = input[from + index + lag];
}

/**
 * Writes `length` samples to `out` at `at` from the `length - lag` samples of `input` at `from`
 * (reading up to `2 * lag` of them): the first period, then a period that fades from the second
 * into a copy of the first, then the rest from the second period on, so `lag` samples are added.
 * `2 * lag` is at most `length`.
 */
export function lengthenInto(input: Float32Array, from: number, lag: number, out: Float32Array, at: number, length: number): void {
  for (let index = 0; index < lag; index += 1) out[at + index] = input[from + index];
  for (let index = 0; index < lag; index += 1) {
    const weight = (index + 0.5) / lag;
    out[at + lag + index] = input[from + lag + index] * (1 - weight) + input[from + index] * weight;
  }
  for (let index = 2 * lag; index < length; index += 1) out[at + index] = input[from + index - lag];
}
