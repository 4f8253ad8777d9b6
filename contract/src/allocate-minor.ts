function wholeNumber(value: number): bigint {
  return Number.isFinite(value) ? BigInt(Math.round(value)) : 0n;
}

/**
 * Divides `total` minor units by integer `weights` without losing or inventing a unit: everyone gets
 * the rounded-down proportional part, and the units left over go one each to the positive weights
 * with the largest remainders (ties to the earlier index). A negative total, or weights adding up
 * to nothing, give zeros. BigInt keeps total × weight exact far beyond 2^53.
 *
 * A negative or non-finite weight counts as 0: no one is ever handed a negative share.
 */
export function allocateMinor(total: number, weights: readonly number[]): number[] {
  const ws = weights.map((w) => {
    const whole = wholeNumber(w);
    return whole > 0n ? whole : 0n;
  });
  const sum = ws.reduce((a, b) => a + b, 0n);
  if (sum <= 0n || !(total >= 0) || !Number.isFinite(total)) return weights.map(() => 0);

  const t = wholeNumber(total);
  const quotients = ws.map((w) => (t * w) / sum);
  const remainders = ws.map((w) => (t * w) % sum);
  let leftover = t - quotients.reduce((a, b) => a + b, 0n);

  const order = ws
    .map((w, index) => ({ w, index }))
    .filter((entry) => entry.w > 0n)
    .sort((a, b) => {
      const ra = remainders[a.index];
      const rb = remainders[b.index];
      if (ra !== rb) return ra > rb ? -1 : 1;
      return a.index - b.index;
    })
    .map((entry) => entry.index);

  for (let k = 0; leftover > 0n; k = (k + 1) % order.length, leftover -= 1n) {
    quotients[order[k]] += 1n;
  }
  return quotients.map((q) => Number(q));
}
