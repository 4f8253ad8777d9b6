export interface MemberBalance {
  memberId: string;
  /** Minor units of the home currency: positive gets money back, negative owes. */
  balanceMinor: number;
}

export interface SuggestedTransfer {
  /** Member id of the payer. */
  from: string;
  /** Member id of the receiver. */
  to: string;
  amountMinor: number;
}

/** Answer of GET /households/{householdId}/balances. */
export interface Balances {
  balances: MemberBalance[];
  /** The fewest transfers that settle everyone; empty when all are settled. */
  suggested: SuggestedTransfer[];
}

/** One recorded payment between two members. */
export interface Settlement {
  id: string;
  fromMemberId: string;
  toMemberId: string;
  /** Minor units of the home currency. */
  amountMinor: number;
  /** YYYY-MM-DD. */
  settledOn: string;
  note: string | null;
}

/** Body of recording a payment. */
export interface SettlementInput {
  fromMemberId: string;
  toMemberId: string;
  /** Decimal text in the home currency, greater than 0. */
  amount: string;
  /** YYYY-MM-DD. */
  date: string;
  note: string | null;
}
