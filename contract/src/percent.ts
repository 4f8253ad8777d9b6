/** Hundredths of a percent as the shortest decimal: 3333 gives 33.33, 5000 gives 50, 10050 gives 100.5. */
export function percentText(hundredths: number): string {
  const whole = Math.round(hundredths);
  const size = Math.abs(whole);
  const fraction = String(size % 100)
    .padStart(2, '0')
    .replace(/0+$/, '');
  return `${whole < 0 ? '-' : ''}${Math.floor(size / 100)}${fraction ? `.${fraction}` : ''}`;
}
