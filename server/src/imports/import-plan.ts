/*
 * Turns a read file into a plan for one household without writing anything. planImport loads the
 * household, resolves the file's people to member ids, then walks the rows once: known rows are
 * skipped, payments are converted directly, and the others become an expense body that
 * checkExpenseInput accepts or refuses. Ids for new members and categories are made here, before
 * their rows exist, so expenses can already point at them. A bad mapping or an overlong person
 * name throws and ends the plan, while trouble with a single row becomes a line error and the loop
 * goes on.
 */
import {
  IMPORT_COLUMN_NAMES,
  TEXT_LIMITS,
  allocateMinor,
  convertMinor,
  currencyDecimals,
  textLength,
  type ExpenseInput,
  type ImportBalance,
  type ImportMember,
  type ImportResult,
  type MemberStatus,
} from '@duvenna/contract';
import { memberBalances } from '../balances/totals.js';
import { inIds } from '../db/dialect.js';
import { newId } from '../db/ids.js';
import { inMemberOrder } from '../db/member-order.js';
import type { Db } from '../db/schema.js';
import { checkExpenseInput, type ExpensePlan, type HouseholdFacts } from '../expenses/expense-input.js';
import { lookUpRate } from '../fx/rates.js';
import { cleanName } from '../http/names.js';
import { badRequest, Problem } from '../http/problem.js';
import { amountText, LineErrors, type ImportRow, type ParsedFile, type PersonPart } from './import-rows.js';

// What an import would do to one household: who each person of the file is, which rows are new,
// each new row checked as an expense body exactly as one typed in the app, and the balances after.
// The preview answers it; the import writes it, planned again inside its own transaction.

/** Errors an answer lists; the count says how many there are in all. */
const ERRORS_LISTED = 100;

interface HouseholdMember {
  id: string;
  name: string;
  status: MemberStatus;
}

/**
 * A person of the file who matched no member. `person` keeps the file's spelling, which links the
 * entry back to its rows; `name` is the cleaned form that gets stored.
 */
export interface NewMember {
  id: string;
  person: string;
  name: string;
}

/**
 * The id is already used by planned expenses, so the category has to be inserted under this same
 * id.
 */
export interface NewCategory {
  id: string;
  name: string;
}

/**
 * A payment ready to insert. Its amount is above zero, since planImport turns anything else into a
 * line error, and both member ids may belong to members that are still to be added.
 */
export interface PlannedPayment {
  line: number;
  fingerprint: string;
  fromMemberId: string;
  toMemberId: string;
  /** Minor units of the home currency. */
  amountMinor: number;
  date: string;
}

export interface PlannedExpense {
  line: number;
  fingerprint: string;
  plan: ExpensePlan;
}

/**
 * `result` is the answer in its public shape, lacking the two fields its type leaves out; the
 * lists beside it carry the ids and amounts that writing needs.
 */
export interface ImportPlan {
  result: Omit<ImportResult, 'dryRun' | 'added'>;
  newMembers: NewMember[];
  newCategories: NewCategory[];
  expenses: PlannedExpense[];
  payments: PlannedPayment[];
  /** Rows planned: the file's lines that will be imported. */
  planned: number;
}

/** A name as names are compared: letters without their accents, in lower case, single spaces. */
const comparable = (name: string) =>
  name.normalize('NFKD').replace(/\p{M}/gu, '').toLowerCase().replace(/\s+/g, ' ').trim();

/**
 * "José  Silva" compares as "jose silva", so its first word is "jose".
 */
const firstWord = (name: string) => comparable(name).split(' ')[0];

/**
 * Who each person of the file is: as `given`, else the one member of the same name (or the same
 * first name, when only one member has it), else a former member to be added. A member is taken
 * by one person at most.
 */
function resolvePeople(
  people: readonly string[],
  members: readonly HouseholdMember[],
  given: readonly ImportMember[],
): Map<string, string | null> {
  const byId = new Map(members.map((m) => [m.id, m]));
  const resolved = new Map<string, string | null>();
  // Member id to the person who holds it, so a clash can name both people.
  const taken = new Map<string, string>();
  // The given mapping goes first, so matching by name below sees just the members it left over.
  for (const { person, memberId } of given) {
    // Spaces are treated as personName treats them in the file, so the key equals the file's
    // spelling of the same person.
    const name = person.trim().replace(/\s+/g, ' ');
    if (memberId !== null && !byId.has(memberId)) {
      throw badRequest(`${name} is mapped to someone who is not a member of this household.`);
    }
    if (memberId !== null) {
      const other = taken.get(memberId);
      // Naming the same person twice for the same member is harmless; two different people on one
      // member would merge their balances, so that is refused.
      if (other !== undefined && other !== name) {
        throw badRequest(
          `${other} and ${name} are mapped to the same member; map each person to someone else.`,
        );
      }
      taken.set(memberId, name);
    }
    // A null is stored too. The person then counts as resolved, is not matched by name below, and
    // becomes a new former member even if a member has the same name.
    resolved.set(name, memberId);
  }
  // A function rather than a list, because `taken` grows with each match.
  const free = () => members.filter((m) => !taken.has(m.id));
  // File order matters here. With members Ana Silva and Ana Costa, "Ana" alone fits two first
  // names and stays null; if "Ana Silva" came earlier in the file, she is taken and "Ana" then
  // resolves to Ana Costa.
  for (const person of people) {
    if (resolved.has(person)) continue;
    const same = free().filter((m) => comparable(m.name) === comparable(person));
    const sameFirst = free().filter((m) => firstWord(m.name) === firstWord(person));
    // Two members with the same full name give no match at all: the first name is tried when no
    // full name fits, not when several do.
    const match =
      same.length === 1 ? same[0] : same.length === 0 && sameFirst.length === 1 ? sameFirst[0] : null;
    resolved.set(person, match?.id ?? null);
    if (match) taken.set(match.id, person);
  }
  return resolved;
}

/** The household as the import reads it. */
async function householdOf(db: Db, householdId: string) {
  const household = await db
    .selectFrom('households')
    .select('currency')
    .where('id', '=', householdId)
    .executeTakeFirstOrThrow();
  const members = await db
    .selectFrom('members')
    .select(['id', 'name', 'status'])
    .where('household_id', '=', householdId)
    .$call(inMemberOrder)
    .execute();
  // Open categories sort before archived ones. planImport keeps the first id it meets for a name,
  // so this order makes an open category win over an archived one of the same name.
  const categories = await db
    .selectFrom('categories')
    .select(['id', 'name', 'archived'])
    .where('household_id', '=', householdId)
    .orderBy('archived')
    .orderBy('position')
    .execute();
  return { currency: household.currency, members, categories };
}

/** Fingerprints of rows this household imported before. */
async function importedBefore(db: Db, householdId: string, fingerprints: string[]): Promise<Set<string>> {
  const found = new Set<string>();
  // The list is asked for in slices of 5000 to bound each query; 12,000 fingerprints take three
  // queries, and an empty list takes none.
  for (let start = 0; start < fingerprints.length; start += 5000) {
    const rows = await db
      .selectFrom('imported_rows')
      .select('fingerprint')
      .where('household_id', '=', householdId)
      .where(inIds(db, 'fingerprint', fingerprints.slice(start, start + 5000)))
      .execute();
    for (const row of rows) found.add(row.fingerprint);
  }
  return found;
}

/** A refusal's sentence as the rest of a line's, its first letter small, as after "Line 5:". */
const asLineRest = (detail: string) =>
  /^[A-Z][a-z]/.test(detail) ? detail[0].toLowerCase() + detail.slice(1) : detail;

/** Plans the import of a read file into the household, reading it through `db`. */
export async function planImport(
  db: Db,
  householdId: string,
  file: ParsedFile,
  given: readonly ImportMember[] | undefined,
): Promise<ImportPlan> {
  const household = await householdOf(db, householdId);
  const home = household.currency;
  // Errors found while planning; those found while reading are already in file.errors, and the two
  // lists are joined at the end.
  const errors = new LineErrors();

  const filePeople = [...file.people.keys()];
  // A generic file's rows are shared by the members the mapping names, people not in the file too.
  const extra = (given ?? [])
    .map((g) => g.person.trim().replace(/\s+/g, ' '))
    .filter((p) => !file.people.has(p));
  const resolved = resolvePeople(
    file.format === 'generic' ? [...filePeople, ...extra] : filePeople,
    household.members,
    given ?? [],
  );

  const newMembers: NewMember[] = [];
  // Ends up with a member id for each resolved person, existing or new, which is what the casts on
  // its lookups below rely on.
  const memberOf = new Map<string, string>();
  for (const [person, memberId] of resolved) {
    if (memberId !== null) {
      memberOf.set(person, memberId);
      continue;
    }
    const name = cleanName(person);
    if (textLength(name) > TEXT_LIMITS.personName) {
      // Thrown for the whole import, unlike an overlong category, which costs just its own line.
      throw badRequest(
        `The name "${name.slice(0, 40)}…" is longer than ${TEXT_LIMITS.personName} characters.`,
      );
    }
    const member = { id: newId(), person, name };
    newMembers.push(member);
    memberOf.set(person, member.id);
  }

  // New members are listed before they exist in the database, so the expense check can find their
  // ids.
  const allMembers = [
    ...household.members,
    ...newMembers.map((m) => ({ id: m.id, name: m.name, status: 'FORMER' as const })),
  ];
  // Existing members in household order, then the new ones. sharedEqually ranks a row's parts by
  // this list.
  const order = allMembers.map((m) => m.id);
  const importMembers = new Set(memberOf.values());
  // Without a mapping, a generic file's rows are shared by the active members and the file's people.
  const equalSharers =
    given !== undefined && given.length > 0
      ? [...new Set(given.map((g) => memberOf.get(g.person.trim().replace(/\s+/g, ' ')) as string))]
      : [
          ...new Set([
            ...household.members.filter((m) => m.status === 'ACTIVE').map((m) => m.id),
            ...importMembers,
          ]),
        ];

  const categoryIds = new Map<string, string>();
  for (const c of household.categories) {
    const key = comparable(c.name);
    // The first category of a name keeps the key, so "Café" and "cafe" in one household both lead
    // to whichever was listed first.
    if (!categoryIds.has(key)) categoryIds.set(key, c.id);
  }
  const newCategories: NewCategory[] = [];
  const categoryFacts = new Map(household.categories.map((c) => [c.id, c.archived === 1]));
  // Gives the category id for a row, null when the row has none, or the reason it cannot be used.
  // An unknown name gets an id on first sight and is remembered, so later rows with "Groceries" or
  // "groceries" share one new category.
  const categoryOf = (name: string | null): string | null | { problem: string } => {
    if (name === null) return null;
    const clean = cleanName(name);
    if (textLength(clean) > TEXT_LIMITS.categoryName) {
      return { problem: `the category can be at most ${TEXT_LIMITS.categoryName} characters.` };
    }
    const key = comparable(clean);
    let id = categoryIds.get(key);
    if (id === undefined) {
      id = newId();
      categoryIds.set(key, id);
      newCategories.push({ id, name: clean });
      // The same map is held by `facts` below, so a category added in mid-loop is known to
      // checkExpenseInput at once.
      categoryFacts.set(id, false);
    }
    return id;
  };

  const facts: HouseholdFacts = {
    currency: home,
    members: allMembers,
    categories: categoryFacts,
    receiptFound: false,
  };

  // Looked-up rates by currency and day. A failed lookup is kept as null, and testing with has()
  // rather than the value keeps it from being repeated for each row of that day.
  const rates = new Map<string, string | null>();
  // Null has two meanings: no rate is needed because the row is in the home currency, or none was
  // found. The loop tells them apart by comparing currencies. A rate given by the row wins over a
  // looked-up one.
  const rateOf = async (row: ImportRow): Promise<string | null> => {
    if (row.currency === home) return null;
    if (row.rate !== null) return row.rate;
    const key = `${row.currency} ${row.date}`;
    if (!rates.has(key)) rates.set(key, (await lookUpRate(db, row.currency, home, row.date))?.rate ?? null);
    return rates.get(key) ?? null;
  };

  const before = await importedBefore(
    db,
    householdId,
    file.rows.map((r) => r.fingerprint),
  );
  const expenses: PlannedExpense[] = [];
  const payments: PlannedPayment[] = [];
  // What the planned rows add to each member's balance: paying raises it, sharing or receiving
  // lowers it.
  const deltas = new Map<string, number>();
  const move = (memberId: string, minor: number) => deltas.set(memberId, (deltas.get(memberId) ?? 0) + minor);
  let alreadyImported = 0;

  for (const row of file.rows) {
    // Tested before anything else, so a row imported earlier looks up no rate, adds no category
    // and raises no error.
    if (before.has(row.fingerprint)) {
      alreadyImported += 1;
      continue;
    }
    const rate = await rateOf(row);
    if (row.currency !== home && rate === null) {
      errors.add(
        row.line,
        `there is no exchange rate from ${row.currency} to ${home} for ${row.date}; give the rate in a column of its own.`,
      );
      continue;
    }
    if (row.kind === 'payment') {
      // A conversion that yields null is counted as 0 and so falls to the refusal just below.
      const amountMinor =
        rate === null
          ? row.amountMinor
          : (convertMinor(row.amountMinor, currencyDecimals(row.currency), rate, currencyDecimals(home)) ??
            0);
      if (amountMinor <= 0) {
        errors.add(row.line, `at this exchange rate the payment comes to nothing in ${home}.`);
        continue;
      }
      // The casts rest on the shape of a payment row: one payer, and one exact part naming the
      // receiver.
      const payment = {
        line: row.line,
        fingerprint: row.fingerprint,
        fromMemberId: memberOf.get(row.payers[0].person) as string,
        toMemberId: memberOf.get((row.split as { parts: PersonPart[] }).parts[0].person) as string,
        amountMinor,
        date: row.date,
      };
      payments.push(payment);
      // If Ana pays Ben 2000 minor units, Ana moves by +2000 and Ben by -2000, so the household's
      // sum stays as it was.
      move(payment.fromMemberId, amountMinor);
      move(payment.toMemberId, -amountMinor);
      continue;
    }
    // This may create a category for a row that is refused further down; such leftovers are
    // filtered out after the loop.
    const category = categoryOf(row.category);
    if (category !== null && typeof category !== 'string') {
      errors.add(row.line, category.problem);
      continue;
    }
    let input: ExpenseInput;
    try {
      input = expenseInput(row, { memberOf, order, equalSharers, categoryId: category, rate });
    } catch (error) {
      // A Problem is a refusal of this row and becomes its line error. Anything else is a real
      // failure and must not be passed off as bad input.
      if (!(error instanceof Problem)) throw error;
      errors.add(row.line, asLineRest(error.detail));
      continue;
    }
    let plan: ExpensePlan;
    try {
      plan = checkExpenseInput(input, facts, { categoryId: category, memberIds: importMembers });
    } catch (error) {
      if (!(error instanceof Problem)) throw error;
      errors.add(row.line, asLineRest(error.detail));
      continue;
    }
    // Reached after both checks have passed, so a refused row leaves no trace in the balances.
    expenses.push({ line: row.line, fingerprint: row.fingerprint, plan });
    // With 3000 paid by Ana and shared equally by three, Ana gets +3000 and then -1000, a net
    // +2000, and the other two get -1000 each.
    for (const payer of plan.payers) move(payer.memberId, payer.amountMinor);
    for (const share of plan.splits) move(share.memberId, -share.amountMinor);
  }

  // The sort is stable, so for one line the reading errors stay ahead of the planning errors.
  const allErrors = [...file.errors, ...errors.list].sort((a, b) => a.line - b.line);
  const balances = await memberBalances(db, householdId);
  // Turning the map round loses nobody, because resolvePeople gives a member to one person at
  // most.
  const personOf = new Map([...memberOf].map(([person, id]) => [id, person]));
  // Former members appear when the file or mapping names them or when they still have a balance.
  // New members are answered with a null id, since their ids belong to this plan alone and another
  // planning would make different ones.
  const balanceRows: ImportBalance[] = allMembers
    .filter((m) => m.status === 'ACTIVE' || personOf.has(m.id) || (balances[m.id] ?? 0) !== 0)
    .map((m) => ({
      memberId: newMembers.some((n) => n.id === m.id) ? null : m.id,
      person: personOf.get(m.id) ?? null,
      beforeMinor: balances[m.id] ?? 0,
      afterMinor: (balances[m.id] ?? 0) + (deltas.get(m.id) ?? 0),
    }));
  // Compares the file's own total row with the sum of its readable rows, including rows imported
  // before, so importing a file again does not upset the match.
  const totals = file.totals.map((t) => ({
    person: t.person,
    currency: t.currency,
    fileMinor: t.minor,
    rowsMinor: file.rowTotals.get(t.currency)?.get(t.person) ?? 0,
  }));
  const usedCategories = new Set(expenses.map((e) => e.plan.categoryId));
  // Keeps just the categories that an accepted expense uses, so refused rows leave no empty
  // category behind.
  const addedCategories = newCategories.filter((c) => usedCategories.has(c.id));
  // The error list is cut to ERRORS_LISTED while errorCount holds the full number. totalsMatch is
  // also true when the file has no totals to compare.
  return {
    result: {
      format: file.format,
      encoding: file.encoding,
      separator: file.separator,
      dateOrder: file.dateOrder,
      decimal: file.decimal,
      headings: file.headings,
      columns: Object.fromEntries(
        IMPORT_COLUMN_NAMES.map((name) => [name, file.columns[name] ?? null]),
      ) as ImportResult['columns'],
      rowsRead: file.rowsRead,
      toAdd: expenses.length + payments.length,
      alreadyImported,
      errors: allErrors.slice(0, ERRORS_LISTED),
      errorCount: allErrors.length,
      people: [...resolved].map(([person, memberId]) => ({
        person,
        memberId: newMembers.some((n) => n.person === person) ? null : memberId,
        rows: file.people.get(person) ?? 0,
      })),
      newCategories: addedCategories.map((c) => c.name),
      balances: balanceRows,
      totals,
      totalsMatch: totals.every((t) => t.fileMinor === t.rowsMinor),
    },
    newMembers,
    newCategories: addedCategories,
    expenses,
    payments,
    planned: expenses.length + payments.length,
  };
}

/**
 * What expenseInput needs besides the row. The first three are the same for the whole import; the
 * category and rate are worked out for each row.
 */
interface RowContext {
  memberOf: ReadonlyMap<string, string>;
  order: readonly string[];
  equalSharers: readonly string[];
  categoryId: string | null;
  rate: string | null;
}

/** A row as the body of an expense, as the app would send it. */
function expenseInput(row: ImportRow, context: RowContext): ExpenseInput {
  const { memberOf } = context;
  const member = (person: string) => memberOf.get(person) as string;
  let splitType: ExpenseInput['splitType'];
  let parts: ExpenseInput['parts'];
  if (row.split.kind === 'exact') {
    const exact = row.split.parts.map((p) => ({ memberId: member(p.person), minor: p.minor }));
    // Exact parts that an equal split would reproduce are sent as EQUAL with a weight of 1 each;
    // any other parts keep their amounts as EXACT.
    if (sharedEqually(row.amountMinor, exact, context.order)) {
      splitType = 'EQUAL';
      parts = exact.map((p) => ({ memberId: p.memberId, value: 1 }));
    } else {
      splitType = 'EXACT';
      parts = exact.map((p) => ({ memberId: p.memberId, value: amountText(p.minor, row.currency) }));
    }
  } else {
    // Null people means the row names no sharers, so the import's default group shares it.
    const sharers = row.split.people === null ? context.equalSharers : row.split.people.map(member);
    splitType = 'EQUAL';
    parts = sharers.map((memberId) => ({ memberId, value: 1 }));
  }
  return {
    description: row.description,
    vendor: null,
    categoryId: context.categoryId,
    date: row.date,
    amount: amountText(row.amountMinor, row.currency),
    currency: row.currency,
    exchangeRate: context.rate,
    tax: null,
    // Paid by one, the row names them; paid by several together, what each paid.
    ...(row.payers.length === 1
      ? { paidByMemberId: member(row.payers[0].person) }
      : {
          payers: row.payers.map((p) => ({
            memberId: member(p.person),
            amount: amountText(p.minor, row.currency),
          })),
        }),
    splitType,
    parts,
    items: [],
    notes: row.notes,
    receiptId: null,
    recurringBillId: null,
  };
}

/** Whether exact parts are what an equal split among the same people gives, unit for unit. */
function sharedEqually(
  amountMinor: number,
  parts: ReadonlyArray<{ memberId: string; minor: number }>,
  order: readonly string[],
): boolean {
  // Sorted on a copy, so the row's parts keep their order. Ranking matters when the amount does
  // not divide evenly: 900 among three is 300 each, but 1000 leaves a spare unit, and the position
  // in the list can decide who carries it.
  const ranked = [...parts].sort((a, b) => order.indexOf(a.memberId) - order.indexOf(b.memberId));
  const equal = allocateMinor(
    amountMinor,
    ranked.map(() => 1),
  );
  return ranked.every((p, i) => p.minor === equal[i]);
}
