/** Answer of GET /fx. */
export interface FxRate {
  /** Units of `to` for one unit of `from`; null (or 0) when no rate was published for that day. */
  rate: number | null;
}
