import {
  currencyDecimals,
  decimalsProblem,
  decimalToMinor,
  TEXT_LIMITS,
  isCalendarDate,
  textLength,
  type Settlement,
  type SettlementInput,
} from '@duvenna/contract';
import { newId } from '../db/ids.js';
import type { Db, Row } from '../db/schema.js';
import { recordActivity } from '../activity/activity.js';
import { lockHousehold } from '../db/dialect.js';
import { badRequest, notFound } from '../http/problem.js';
import { PAYMENT, requireVersion, type Precondition } from '../http/versions.js';
import { putInBin, takeFromBin } from '../bin/bin-store.js';
import { adjustBalances } from './totals.js';

/** Far above any real payment, and low enough that a household's sums stay exact in a double. */
const AMOUNT_MAX_MINOR = 999_999_999_999;

const POSITIVE_DECIMAL = /^[0-9]+(?:\.([0-9]+))?$/;

export interface Actor {
  householdId: string;
  memberId: string;
  name: string;
}

interface CheckedPayment {
  fromMemberId: string;
  toMemberId: string;
  amountMinor: number;
  settledOn: string;
  note: string | null;
}

/**
 * The amount in minor units, only when the text says it exactly: 12.50 and 12.500 EUR are 1250,
 * while 12.505 EUR is refused rather than rounded, because a payment someone typed must not
 * silently become a different one.
 */
function paymentMinor(text: string, currency: string): number {
  const digits = currencyDecimals(currency);
  const match = POSITIVE_DECIMAL.exec(text);
  const minor = match ? decimalToMinor(text, digits) : null;
  if (minor === null || minor <= 0) throw badRequest('Enter an amount greater than 0, such as 12.50.');
  const tooPrecise = decimalsProblem(text, currency);
  if (tooPrecise) throw badRequest(tooPrecise);
  if (minor > AMOUNT_MAX_MINOR) throw badRequest('That amount is too large for one payment.');
  return minor;
}

async function checkPayment(
  db: Db,
  householdId: string,
  input: SettlementInput,
): Promise<CheckedPayment & { names: Map<string, string> }> {
  const household = await db
    .selectFrom('households')
    .select('currency')
    .where('id', '=', householdId)
    .executeTakeFirstOrThrow();
  if (input.fromMemberId === input.toMemberId) throw badRequest('Pick two different people.');
  // Former members count: settling up with someone who left is the point of keeping their balance.
  const people = await db
    .selectFrom('members')
    .select(['id', 'name'])
    .where('household_id', '=', householdId)
    .where('id', 'in', [input.fromMemberId, input.toMemberId])
    .execute();
  if (people.length !== 2)
    throw badRequest('Pick the payer and the receiver from the members of this household.');
  const amountMinor = paymentMinor(input.amount, household.currency);
  if (!isCalendarDate(input.date))
    throw badRequest('Enter the date of the payment as a real day, YYYY-MM-DD.');
  const note = input.note?.trim() || null;
  if (note !== null && textLength(note) > TEXT_LIMITS.paymentNote)
    throw badRequest(`Keep the note to ${TEXT_LIMITS.paymentNote} characters.`);
  return {
    fromMemberId: input.fromMemberId,
    toMemberId: input.toMemberId,
    amountMinor,
    settledOn: input.date,
    note,
    names: new Map(people.map((p) => [p.id, p.name])),
  };
}

const columns = [
  'id',
  'from_member_id',
  'to_member_id',
  'amount_minor',
  'settled_on',
  'note',
  'version',
] as const;

type SettlementRow = Pick<Row<'settlements'>, (typeof columns)[number]>;

/** The wire's record of a payment's row: the one place a settlement is made. */
function toSettlement(row: SettlementRow): Settlement {
  return {
    id: row.id,
    fromMemberId: row.from_member_id,
    toMemberId: row.to_member_id,
    amountMinor: Number(row.amount_minor),
    settledOn: row.settled_on,
    note: row.note,
    version: Number(row.version),
  };
}

/** The household's recorded payments, latest day first; same-day payments newest first. */
export async function listSettlements(db: Db, householdId: string): Promise<Settlement[]> {
  const rows = await db
    .selectFrom('settlements')
    .select(columns)
    .where('household_id', '=', householdId)
    .orderBy('settled_on', 'desc')
    .orderBy('created_at', 'desc')
    .orderBy('id', 'desc')
    .execute();
  return rows.map(toSettlement);
}

/**
 * Records a payment: the payer's balance goes up and the receiver's down by the amount. Runs
 * inside the caller's transaction, together with the feed entry.
 */
export async function addSettlement(
  trx: Db,
  actor: Actor,
  input: SettlementInput,
  now: Date,
): Promise<Settlement> {
  // The amount is read in the home currency, which must not change before this commits.
  await lockHousehold(trx, actor.householdId, 'share');
  const payment = await checkPayment(trx, actor.householdId, input);
  const row: SettlementRow = {
    id: newId(),
    from_member_id: payment.fromMemberId,
    to_member_id: payment.toMemberId,
    amount_minor: payment.amountMinor,
    settled_on: payment.settledOn,
    note: payment.note,
    version: 1,
  };
  await trx
    .insertInto('settlements')
    .values({
      ...row,
      household_id: actor.householdId,
      created_by_member_id: actor.memberId,
      created_at: now.toISOString(),
    })
    .execute();
  await adjustBalances(trx, actor.householdId, {
    [payment.fromMemberId]: payment.amountMinor,
    [payment.toMemberId]: -payment.amountMinor,
  });
  await recordActivity(trx, {
    householdId: actor.householdId,
    type: 'SETTLEMENT_ADDED',
    actorMemberId: actor.memberId,
    actorName: actor.name,
    message: `${payment.names.get(payment.fromMemberId)} → ${payment.names.get(payment.toMemberId)}`,
    amountMinor: payment.amountMinor,
    involved: [payment.fromMemberId, payment.toMemberId],
    now,
  });
  return toSettlement(row);
}

const names = async (trx: Db, ids: string[]) => {
  const rows = await trx.selectFrom('members').select(['id', 'name']).where('id', 'in', ids).execute();
  return (id: string) => rows.find((n) => n.id === id)?.name ?? 'Someone';
};

/**
 * Removes a payment into the household's bin and puts both balances back to what they were
 * without it; restoreSettlement puts it back for BIN_DAYS.
 */
export async function deleteSettlement(
  trx: Db,
  actor: Actor,
  settlementId: string,
  now: Date,
  precondition?: Precondition,
): Promise<void> {
  await lockHousehold(trx, actor.householdId, 'share');
  const row = await trx
    .selectFrom('settlements')
    .selectAll()
    .where('household_id', '=', actor.householdId)
    .where('id', '=', settlementId)
    .executeTakeFirst();
  if (!row) throw notFound('This payment does not exist any more.');
  const payment = toSettlement(row);
  // A payment is never edited, so its version is the one it was recorded with.
  await requireVersion(
    trx,
    precondition,
    { version: row.version, changedByMemberId: row.created_by_member_id, changedAt: row.created_at },
    PAYMENT,
    async () => payment,
  );
  // The delete's own row count guards against two removals of the same payment racing each other.
  const deleted = await trx
    .deleteFrom('settlements')
    .where('household_id', '=', actor.householdId)
    .where('id', '=', settlementId)
    .executeTakeFirst();
  if (Number(deleted.numDeletedRows) !== 1) throw notFound('This payment does not exist any more.');
  const household = await trx
    .selectFrom('households')
    .select('currency')
    .where('id', '=', actor.householdId)
    .executeTakeFirstOrThrow();
  const active = await trx
    .selectFrom('members')
    .select('id')
    .where('id', 'in', [payment.fromMemberId, payment.toMemberId])
    .where('status', '=', 'ACTIVE')
    .execute();
  await putInBin<SettlementRows>(trx, {
    householdId: actor.householdId,
    kind: 'SETTLEMENT',
    recordId: settlementId,
    record: payment,
    rows: { settlement: row },
    needed: { memberIds: active.map((m) => m.id), categoryId: null, currency: household.currency },
    deletedByMemberId: actor.memberId,
    now,
  });
  await adjustBalances(trx, actor.householdId, {
    [payment.fromMemberId]: -payment.amountMinor,
    [payment.toMemberId]: payment.amountMinor,
  });
  const name = await names(trx, [payment.fromMemberId, payment.toMemberId]);
  await recordActivity(trx, {
    householdId: actor.householdId,
    type: 'SETTLEMENT_DELETED',
    actorMemberId: actor.memberId,
    actorName: actor.name,
    message: `${name(payment.fromMemberId)} → ${name(payment.toMemberId)}`,
    amountMinor: payment.amountMinor,
    involved: [payment.fromMemberId, payment.toMemberId],
    now,
  });
}

interface SettlementRows {
  settlement: Row<'settlements'>;
}

/**
 * Puts a removed payment back from the bin as it was, and into both balances again; refused with a
 * sentence when one of the two has left since (bin/bin-store.ts). One that is back already stays.
 */
export async function restoreSettlement(
  trx: Db,
  actor: Actor,
  settlementId: string,
  now: Date,
): Promise<Settlement> {
  await lockHousehold(trx, actor.householdId, 'share');
  const back = await trx
    .selectFrom('settlements')
    .select(columns)
    .where('household_id', '=', actor.householdId)
    .where('id', '=', settlementId)
    .executeTakeFirst();
  if (back) return toSettlement(back);
  const { settlement } = await takeFromBin<SettlementRows>(
    trx,
    actor.householdId,
    'SETTLEMENT',
    settlementId,
  );
  await trx.insertInto('settlements').values(settlement).execute();
  const payment = toSettlement(settlement);
  await adjustBalances(trx, actor.householdId, {
    [payment.fromMemberId]: payment.amountMinor,
    [payment.toMemberId]: -payment.amountMinor,
  });
  const name = await names(trx, [payment.fromMemberId, payment.toMemberId]);
  await recordActivity(trx, {
    householdId: actor.householdId,
    type: 'SETTLEMENT_RESTORED',
    actorMemberId: actor.memberId,
    actorName: actor.name,
    message: `${name(payment.fromMemberId)} → ${name(payment.toMemberId)}`,
    amountMinor: payment.amountMinor,
    involved: [payment.fromMemberId, payment.toMemberId],
    now,
  });
  return payment;
}
