/** Answer of GET /fx. */
export interface FxRate {
  /** Units of `to` for one unit of `from`; null (or 0) when no rate was published for that day. */
  rate: number | null;
  /**
   * YYYY-MM-DD: the day the rate was published, which is earlier than the day asked for after a
   * weekend or a holiday; null without a rate. Older services leave it out.
   */
  day?: string | null;
}
