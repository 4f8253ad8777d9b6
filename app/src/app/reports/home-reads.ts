import { inject } from '@angular/core';
import type { ResolveFn } from '@angular/router';
import type { ActivityItem, Balances, Expense, MonthSummary, RecurringBill } from '@duvenna/contract';
import { ApiClient } from '../core/api-client';
import { currentMonth } from '../core/calendar';
import { nextTask } from '../core/next-task';

/** The five answers the home screen shows together. */
export interface HomeAnswers {
  summary: MonthSummary;
  balances: Balances;
  expenses: Expense[];
  bills: RecurringBill[];
  activity: ActivityItem[];
}

/** The home screen's answers, asked for at once. */
export async function readHome(api: ApiClient, householdId: string): Promise<HomeAnswers> {
  const [summary, balances, expenses, bills, activity] = await Promise.all([
    api.summary(householdId, currentMonth()),
    api.balances(householdId),
    api.expenses(householdId, { limit: 5 }),
    api.bills(householdId),
    api.activity(householdId, 5),
  ]);
  return { summary, balances, expenses, bills, activity };
}

/** Answers asked for before the screen was made; an object, so that the router does not wait for them. */
export interface HomeReads {
  answers: Promise<HomeAnswers>;
}

/**
 * Asks for the home screen's answers as its navigation starts, so they travel beside the
 * household's own read instead of after it. The screen takes them when it is made, in the next
 * task: sending the requests and making the screen were one long task a tap had to wait for.
 */
export const startHomeReads: ResolveFn<HomeReads> = async (route) => {
  const householdId = route.parent?.paramMap.get('householdId') ?? '';
  const answers = readHome(inject(ApiClient), householdId);
  // Not shown (the household could not be opened): its failure is nobody's news.
  answers.catch(() => undefined);
  await nextTask();
  return { answers };
};
