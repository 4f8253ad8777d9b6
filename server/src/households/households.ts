import {
  TEXT_LIMITS,
  textLength,
  CURRENCY_CODES,
  type Category,
  type DefaultSplitType,
  type Household,
  type HouseholdListItem,
  type Locale,
  type Member,
  type MemberWeight,
} from '@duvenna/contract';
import { memberBalances } from '../balances/totals.js';
import { noteGoneHousehold } from '../db/household-version.js';
import { newId, secretToken } from '../db/ids.js';
import type { Db } from '../db/schema.js';
import { cleanName } from '../http/names.js';
import { lockHousehold } from '../db/dialect.js';
import { badRequest, conflict } from '../http/problem.js';
import { requireVersion, SETTINGS, type Precondition } from '../http/versions.js';
import { isUnread, recordActivity } from '../activity/activity.js';
import { inMemberOrder } from '../db/member-order.js';
import type { MessageKey } from '../language/en.js';
import { say } from '../language/speak.js';
import { paymentOf } from './payment-details.js';

const WEIGHT_MAX = 1_000_000;

// A new household's categories, named in its creator's language.
const STARTER_CATEGORIES: ReadonlyArray<readonly [icon: string, name: MessageKey]> = [
  ['🛒', 'category.groceries'],
  ['🏠', 'category.rent'],
  ['💡', 'category.utilities'],
  ['🌐', 'category.internet'],
  ['🧽', 'category.supplies'],
  ['🍽️', 'category.eatingOut'],
  ['🚌', 'category.transport'],
  ['🎉', 'category.fun'],
  ['📦', 'category.other'],
];

/** 18 random bytes (144 bits, well past guessing); base64url keeps the code safe in a path. */
export const newInviteCode = (): string => secretToken(18);

export const inviteUrl = (publicUrl: string, code: string): string => `${publicUrl}/join/${code}`;

/** The trimmed name, or a 400 saying what to fix. */
export function householdName(raw: string): string {
  const name = cleanName(raw);
  if (!name) throw badRequest('Give the household a name.');
  if (textLength(name) > TEXT_LIMITS.householdName)
    throw badRequest(`A household name can be at most ${TEXT_LIMITS.householdName} characters.`);
  return name;
}

export function homeCurrency(raw: string): string {
  const code = raw.trim().toUpperCase();
  if (!(CURRENCY_CODES as readonly string[]).includes(code)) {
    throw badRequest(`${raw.trim() || 'An empty text'} is not a currency we know. Pick one from the list.`);
  }
  return code;
}

export interface NewHousehold {
  userId: string;
  userName: string;
  name: string;
  currency: string;
  now: Date;
  /** The language the starter categories are named in. */
  locale: Locale;
}

/** Creates the household with its creator as owner and a few categories to start with; returns its id. */
export async function createHousehold(trx: Db, input: NewHousehold): Promise<string> {
  const householdId = newId();
  const memberId = newId();
  const at = input.now.toISOString();
  await trx
    .insertInto('households')
    .values({
      id: householdId,
      name: householdName(input.name),
      currency: homeCurrency(input.currency),
      default_split_type: 'EQUAL',
      invite_code: newInviteCode(),
      created_at: at,
      settings_changed_by_member_id: memberId,
      settings_changed_at: at,
    })
    .execute();
  await trx
    .insertInto('members')
    .values({
      id: memberId,
      household_id: householdId,
      user_id: input.userId,
      name: input.userName,
      status: 'ACTIVE',
      role: 'OWNER',
      position: 0,
      default_weight: 0,
      joined_at: at,
      last_seen_at: at,
    })
    .execute();
  await trx
    .insertInto('categories')
    .values(
      STARTER_CATEGORIES.map(([icon, key], position) => ({
        id: newId(),
        household_id: householdId,
        name: say(input.locale, key),
        icon,
        archived: 0,
        position,
        created_at: at,
      })),
    )
    .execute();
  await recordActivity(trx, {
    householdId,
    type: 'HOUSEHOLD_CREATED',
    actorMemberId: memberId,
    actorName: input.userName,
    now: input.now,
  });
  return householdId;
}

/** The service always sends the colour slot and the weight. */
export interface MemberView extends Member {
  position: number;
  defaultWeight: number;
}

export interface HouseholdView extends Household {
  members: MemberView[];
}

/** The household as its member `userId` sees it; only for a caller known to be a member. */
export async function householdRecord(
  db: Db,
  householdId: string,
  userId: string,
  publicUrl: string,
): Promise<HouseholdView> {
  const [household, members, categories, currencyFixed] = await Promise.all([
    db.selectFrom('households').selectAll().where('id', '=', householdId).executeTakeFirstOrThrow(),
    db
      .selectFrom('members')
      .select([
        'id',
        'user_id',
        'name',
        'status',
        'role',
        'position',
        'default_weight',
        'iban',
        'iban_holder',
        'paypal_me',
      ])
      .where('household_id', '=', householdId)
      .$call(inMemberOrder)
      .execute(),
    db
      .selectFrom('categories')
      .select(['id', 'name', 'icon', 'version'])
      .where('household_id', '=', householdId)
      .where('archived', '=', 0)
      .orderBy('position')
      .orderBy('id')
      .execute(),
    currencyPinned(db, householdId),
  ]);
  const mine = members.find((m) => m.user_id === userId && m.status === 'ACTIVE');
  return {
    id: household.id,
    name: household.name,
    currency: household.currency,
    myRole: mine?.role ?? 'MEMBER',
    defaultSplitType: household.default_split_type,
    inviteUrl: inviteUrl(publicUrl, household.invite_code),
    members: members.map((m): MemberView => ({
      id: m.id,
      name: m.name,
      me: m.user_id === userId,
      status: m.status,
      role: m.role,
      position: Number(m.position),
      defaultWeight: Number(m.default_weight),
      payment: paymentOf(m),
    })),
    categories: categories.map((c): Category => ({
      id: c.id,
      name: c.name,
      icon: c.icon,
      version: Number(c.version),
    })),
    currencyFixed,
    version: Number(household.settings_version),
  };
}

/** The rows of the households list: every household where the user is an active member. */
export async function listHouseholds(db: Db, userId: string): Promise<HouseholdListItem[]> {
  const rows = await db
    .selectFrom('members as me')
    .innerJoin('households as h', 'h.id', 'me.household_id')
    .select((eb) => [
      'h.id',
      'h.name',
      'h.currency',
      'me.id as member_id',
      eb
        .selectFrom('members as m')
        .select(eb.fn.countAll<number>().as('n'))
        .whereRef('m.household_id', '=', 'h.id')
        .where('m.status', '=', 'ACTIVE')
        .as('member_count'),
      eb
        .selectFrom('activity as a')
        .select(eb.fn.countAll<number>().as('n'))
        .whereRef('a.household_id', '=', 'h.id')
        .where(isUnread)
        .as('unread'),
    ])
    .where('me.user_id', '=', userId)
    .where('me.status', '=', 'ACTIVE')
    .orderBy('me.joined_at')
    .orderBy('h.id')
    .execute();
  return Promise.all(
    rows.map(async (row) => {
      const balances = await memberBalances(db, row.id);
      return {
        id: row.id,
        name: row.name,
        memberCount: Number(row.member_count),
        currency: row.currency,
        myBalanceMinor: balances[row.member_id] ?? 0,
        unread: Number(row.unread),
      };
    }),
  );
}

/** Whether the household has a row in `table`. */
async function holdsRows(db: Db, table: 'expenses' | 'settlements', householdId: string): Promise<boolean> {
  const row = await db
    .selectFrom(table)
    .select('id')
    .where('household_id', '=', householdId)
    .limit(1)
    .executeTakeFirst();
  return row !== undefined;
}

/** Whether the household has an expense, which pins its home currency. */
export async function hasExpenses(db: Db, householdId: string): Promise<boolean> {
  return holdsRows(db, 'expenses', householdId);
}

/**
 * Amounts are kept in minor units of the home currency, so once any is recorded, a new currency would
 * silently turn 12.50 EUR into 1250 JPY. Recorded payments count as much as expenses.
 */
async function currencyPinned(db: Db, householdId: string): Promise<boolean> {
  return (await hasExpenses(db, householdId)) || holdsRows(db, 'settlements', householdId);
}

export interface HouseholdSettings {
  name: string;
  currency: string;
  defaultSplitType: DefaultSplitType;
  memberWeights: MemberWeight[];
}

/**
 * Checks the weights of the default split against the household's active members. Active members the
 * list leaves out get 0 (someone who joined while the owner was editing, say).
 */
function checkWeights(
  type: DefaultSplitType,
  weights: MemberWeight[],
  active: Set<string>,
): Map<string, number> {
  const byMember = new Map<string, number>();
  for (const { memberId, weight } of weights) {
    if (!active.has(memberId)) {
      throw badRequest('The default split names someone who is not an active member of this household.');
    }
    if (byMember.has(memberId)) throw badRequest('The default split names the same member twice.');
    if (weight < 0) throw badRequest('Weights in the default split cannot be negative.');
    if (weight > WEIGHT_MAX) throw badRequest('A weight in the default split can be at most 1000000.');
    byMember.set(memberId, weight);
  }
  const values = [...byMember.values()];
  const total = values.reduce((sum, w) => sum + w, 0);
  if (type === 'PERCENT' && total !== 10000) {
    throw badRequest('The percentages of the default split must add up to 100%.');
  }
  if (type === 'SHARES' && total === 0) {
    throw badRequest('Give at least one person a share in the default split.');
  }
  for (const memberId of active) if (!byMember.has(memberId)) byMember.set(memberId, 0);
  return byMember;
}

/** Who changes the settings, from which version, and how the household reads for them now. */
export interface SettingsChange {
  memberId: string;
  now: Date;
  precondition?: Precondition;
  /** The household as the changer sees it, for a refusal to show. */
  current: () => Promise<unknown>;
}

/** The owner's settings form. Everything is checked before anything is written. */
export async function updateHousehold(
  trx: Db,
  householdId: string,
  input: HouseholdSettings,
  change: SettingsChange,
): Promise<void> {
  const name = householdName(input.name);
  const currency = homeCurrency(input.currency);
  // The first expense, a member leaving and a newcomer all wait until this is decided.
  await lockHousehold(trx, householdId, 'update');
  const stored = await trx
    .selectFrom('households')
    .select([
      'currency',
      'settings_version',
      'settings_changed_by_member_id',
      'settings_changed_at',
      'created_at',
    ])
    .where('id', '=', householdId)
    .executeTakeFirstOrThrow();
  await requireVersion(
    trx,
    change.precondition,
    {
      version: stored.settings_version,
      changedByMemberId: stored.settings_changed_by_member_id,
      changedAt: stored.settings_changed_at ?? stored.created_at,
    },
    SETTINGS,
    change.current,
  );
  const active = await trx
    .selectFrom('members')
    .select('id')
    .where('household_id', '=', householdId)
    .where('status', '=', 'ACTIVE')
    .execute();
  const weights = checkWeights(input.defaultSplitType, input.memberWeights, new Set(active.map((m) => m.id)));

  if (currency !== stored.currency && (await currencyPinned(trx, householdId))) {
    throw conflict('The home currency can only change before the first expense or payment.');
  }

  await trx
    .updateTable('households')
    .set({
      name,
      currency,
      default_split_type: input.defaultSplitType,
      settings_version: Number(stored.settings_version) + 1,
      settings_changed_by_member_id: change.memberId,
      settings_changed_at: change.now.toISOString(),
    })
    .where('id', '=', householdId)
    .execute();
  for (const [memberId, weight] of weights) {
    await trx
      .updateTable('members')
      .set({ default_weight: weight })
      .where('household_id', '=', householdId)
      .where('id', '=', memberId)
      .execute();
  }
}

/** Deletes the household; its members, categories, activity and money go with it through the foreign keys. */
export async function deleteHousehold(trx: Db, householdId: string): Promise<void> {
  await trx.deleteFrom('households').where('id', '=', householdId).execute();
  noteGoneHousehold(trx, householdId);
}
