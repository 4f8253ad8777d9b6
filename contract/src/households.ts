import { Type, type Static } from '@sinclair/typebox';
import { MEMBER_ROLES, MEMBER_STATUSES, SPLIT_TYPES, type DefaultSplitType } from './enumerations.js';
import { CheckedText, Nullable, OneOf, strict } from './schema-kit.js';

/** How a member may be paid; only the members of the household see it. */
export const PaymentDetailsSchema = Type.Object({
  /** As the member typed it; shown in groups of four. */
  iban: Nullable(Type.String()),
  /** The account holder's name, given with the IBAN. */
  holder: Nullable(Type.String()),
  /** The name after paypal.me/. */
  paypalMe: Nullable(Type.String()),
});
export type PaymentDetails = Static<typeof PaymentDetailsSchema>;

/** Body of PUT /households/{householdId}/payment-details: the caller's own; all null removes them. */
export const PaymentDetailsInputSchema = Type.Object(
  {
    iban: Nullable(Type.String({ maxLength: 1000 })),
    holder: Nullable(Type.String({ maxLength: 1000 })),
    paypalMe: Nullable(Type.String({ maxLength: 1000 })),
  },
  strict,
);
export type PaymentDetailsInput = Static<typeof PaymentDetailsInputSchema>;

export const MemberSchema = Type.Object({
  id: Type.String(),
  name: Type.String(),
  /** True on the signed-in user's own member. */
  me: Type.Boolean(),
  status: OneOf(MEMBER_STATUSES),
  role: OneOf(MEMBER_ROLES),
  /** Colour slot index; absent counts as 0. */
  position: Type.Optional(Type.Integer()),
  /**
   * Weight in the household's default split: PERCENT in hundredths of a percent (10000 = 100 %),
   * SHARES a share count (0 or absent counts as 1); EQUAL ignores it.
   */
  defaultWeight: Type.Optional(Type.Integer()),
  /** Null until the member gives some. */
  payment: Nullable(PaymentDetailsSchema),
});
export type Member = Static<typeof MemberSchema>;

export const CategorySchema = Type.Object({
  id: Type.String(),
  name: Type.String(),
  /** One emoji. */
  icon: Type.String(),
  /** 1 when added, one more with every change; a change names it in If-Match (versions.ts). */
  version: Type.Integer(),
});
export type Category = Static<typeof CategorySchema>;

export const HouseholdSchema = Type.Object({
  id: Type.String(),
  name: Type.String(),
  /** ISO 4217 code of the home currency. */
  currency: Type.String(),
  /** The signed-in user's role here. */
  myRole: OneOf(MEMBER_ROLES),
  defaultSplitType: OneOf(SPLIT_TYPES),
  /** The full join link; it carries the invite code after "/join/". */
  inviteUrl: Type.String(),
  /** All members, former ones included, in the service's order. */
  members: Type.Array(MemberSchema),
  /** Categories still in use; a removed one is no longer listed. */
  categories: Type.Array(CategorySchema),
  /** An expense or a payment is recorded, so the home currency can no longer change. */
  currencyFixed: Type.Boolean(),
  /**
   * The version of the settings (name, currency, default split with its weights): 1 when created,
   * one more with every change of them; a change names it in If-Match (versions.ts).
   */
  version: Type.Integer(),
});
export type Household = Static<typeof HouseholdSchema>;

/** One row of GET /households. */
export const HouseholdListItemSchema = Type.Object({
  id: Type.String(),
  name: Type.String(),
  memberCount: Type.Integer(),
  currency: Type.String(),
  /** The user's balance there, minor units of `currency`: above 0 the others owe the user. */
  myBalanceMinor: Type.Integer(),
  /** Activity entries new to the user. */
  unread: Type.Integer(),
});
export type HouseholdListItem = Static<typeof HouseholdListItemSchema>;

/** Answer of GET /config. */
export const AppConfigSchema = Type.Object({
  /** Whether the service reads receipts automatically; absent counts as false. */
  aiEnabled: Type.Optional(Type.Boolean()),
});
export type AppConfig = Static<typeof AppConfigSchema>;

/** Answer of GET /invites/{code}. */
export const InvitePreviewSchema = Type.Object({
  name: Type.String(),
  memberCount: Type.Integer(),
  currency: Type.String(),
  alreadyMember: Type.Boolean(),
  /** Read only when `alreadyMember` is true, to open the household. */
  householdId: Type.String(),
});
export type InvitePreview = Static<typeof InvitePreviewSchema>;

/**
 * Answer of GET /invites/{code}/preview, open to anyone holding a valid code (the sign-in and
 * registration screens show it before there is an account): nothing more than whom it comes from.
 */
export const InviteTeaserSchema = Type.Object({
  name: Type.String(),
  /** The first name of the household's owner, who hands out its link; null without an owner. */
  inviterName: Nullable(Type.String()),
  /** The number of active members. */
  memberCount: Type.Integer(),
});
export type InviteTeaser = Static<typeof InviteTeaserSchema>;

// Body lengths only stop absurd bodies; the service checks the values and says what to fix.

/** Body of POST /households. */
export const HouseholdCreateInputSchema = Type.Object(
  { name: Type.String({ maxLength: 1000 }), currency: Type.String({ maxLength: 100 }) },
  strict,
);
export type HouseholdCreateInput = Static<typeof HouseholdCreateInputSchema>;

export const MemberWeightSchema = Type.Object(
  {
    memberId: Type.String({ minLength: 1, maxLength: 100 }),
    /** PERCENT: hundredths of a percent; SHARES: a share count; EQUAL: 1. */
    weight: Type.Integer(),
  },
  strict,
);
export type MemberWeight = Static<typeof MemberWeightSchema>;

/** Body of PUT /households/{householdId}. */
export const HouseholdUpdateInputSchema = Type.Object(
  {
    name: Type.String({ maxLength: 1000 }),
    currency: Type.String({ maxLength: 100 }),
    defaultSplitType: CheckedText<DefaultSplitType>(100),
    /** One entry per active member. */
    memberWeights: Type.Array(MemberWeightSchema, { maxItems: 1000 }),
  },
  strict,
);
export type HouseholdUpdateInput = Static<typeof HouseholdUpdateInputSchema>;

/** Body of POST /households/{householdId}/invite/email. */
export const InviteEmailInputSchema = Type.Object({ email: Type.String({ maxLength: 1000 }) }, strict);
export type InviteEmailInput = Static<typeof InviteEmailInputSchema>;

/** Body of adding or renaming a category. */
export const CategoryInputSchema = Type.Object(
  { name: Type.String({ maxLength: 1000 }), icon: Type.String({ maxLength: 100 }) },
  strict,
);
export type CategoryInput = Static<typeof CategoryInputSchema>;
