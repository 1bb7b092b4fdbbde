/**
 * A number as the shortest decimal text that reads back to the same double, always with a
 * fraction for whole values ("12.0", never "12") and a "-" for negatives, "-0.0" included.
 * Magnitudes below 1e-6 come out in exponent form ("1e-7"), as `String` writes them.
 */
export function formatDouble(value: number): string {
  if (Object.is(value, -0)) return '-0.0'
  const text = String(value)
  // NaN, the infinities and exponent forms ("1e-7", "1e+21") take no ".0".
  return Number.isFinite(value) && !/[.e]/.test(text) ? `${text}.0` : text
}
