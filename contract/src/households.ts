import type { DefaultSplitType, SplitType } from './split.js';

export const MEMBER_STATUSES = ['ACTIVE', 'FORMER'] as const;
export type MemberStatus = (typeof MEMBER_STATUSES)[number];

export const MEMBER_ROLES = ['OWNER', 'MEMBER'] as const;
export type MemberRole = (typeof MEMBER_ROLES)[number];

export interface Member {
  id: string;
  name: string;
  /** True on the signed-in user's own member. */
  me: boolean;
  status: MemberStatus;
  role: MemberRole;
  /** Colour slot index; absent counts as 0. */
  position?: number;
  /**
   * Weight in the household's default split: PERCENT in hundredths of a percent (10000 = 100 %),
   * SHARES a share count (0 or absent counts as 1); EQUAL ignores it.
   */
  defaultWeight?: number;
}

export interface Category {
  id: string;
  name: string;
  /** One emoji. */
  icon: string;
}

export interface Household {
  id: string;
  name: string;
  /** ISO 4217 code of the home currency. */
  currency: string;
  /** The signed-in user's role here. */
  myRole: MemberRole;
  defaultSplitType: SplitType;
  /** The full join link; it carries the invite code after "/join/". */
  inviteUrl: string;
  /** All members, former ones included, in the service's order. */
  members: Member[];
  /** Categories still in use; a removed one is no longer listed. */
  categories: Category[];
}

/** One row of GET /households. */
export interface HouseholdListItem {
  id: string;
  name: string;
  memberCount: number;
  currency: string;
  /** The user's balance there, minor units of `currency`: above 0 the others owe the user. */
  myBalanceMinor: number;
  /** Activity entries new to the user. */
  unread: number;
}

/** Answer of GET /config. */
export interface AppConfig {
  /** Whether the service reads receipts automatically; absent counts as false. */
  aiEnabled?: boolean;
}

/** Answer of GET /invites/{code}. */
export interface InvitePreview {
  name: string;
  memberCount: number;
  currency: string;
  alreadyMember: boolean;
  /** Read only when `alreadyMember` is true, to open the household. */
  householdId: string;
}

/**
 * Answer of GET /invites/{code}/preview, open to anyone holding a valid code (the sign-in and
 * registration screens show it before there is an account): nothing more than whom it comes from.
 */
export interface InviteTeaser {
  /** The household's name. */
  name: string;
  /** The first name of the household's owner, who hands out its link; null without an owner. */
  inviterName: string | null;
  /** The number of active members. */
  memberCount: number;
}

/** Body of POST /households. */
export interface HouseholdCreateInput {
  name: string;
  currency: string;
}

export interface MemberWeight {
  memberId: string;
  /** PERCENT: hundredths of a percent; SHARES: a share count; EQUAL: 1. */
  weight: number;
}

/** Body of PUT /households/{householdId}. */
export interface HouseholdUpdateInput {
  name: string;
  currency: string;
  defaultSplitType: DefaultSplitType;
  /** One entry per active member. */
  memberWeights: MemberWeight[];
}

/** Body of POST /households/{householdId}/invite/email. */
export interface InviteEmailInput {
  email: string;
}

/** Body of adding or renaming a category. */
export interface CategoryInput {
  name: string;
  icon: string;
}
