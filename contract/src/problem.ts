/** Error body of every failed request (RFC 9457 problem details). */
export interface ProblemDetails {
  type?: string;
  title?: string;
  status?: number;
  /** A sentence a person can act on; the app shows it as it is. */
  detail?: string;
}
