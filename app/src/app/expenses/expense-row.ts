/*
 * Draws one expense as a line that links to its detail, with the date, who paid and what it means
 * for the reader. One computed value gathers the expense, the household store and the search terms
 * into what the template reads. When there are search terms it also holds the texts split into
 * pieces, and the template then takes its marked branch instead of the plain one. After rendering,
 * an effect hands the description and payer elements to TextFit, which lets go of them when the
 * row is destroyed.
 */
import { NgTemplateOutlet } from '@angular/common';
import {
  ChangeDetectionStrategy,
  Component,
  DestroyRef,
  ElementRef,
  afterRenderEffect,
  computed,
  inject,
  input,
} from '@angular/core';
import { memberMove, type Expense, type SearchTerm } from '@duvenna/contract';
import { AppLink } from '../core/app-link';
import { HouseholdStore } from '../core/household-store';
import { say } from '../core/app-locale';
import { formatMoney } from '../core/money';
import { shortDate } from '../core/calendar';
import { together } from '../core/people';
import { TextFit } from '../core/text-fit';
import { type Piece, markedPieces, matchedElsewhere } from './search-marks';

/**
 * The text carries no sign, since the kind tells the direction, and it is empty when the kind is
 * 'none'. The kind is also the key into MINE_LABELS, so a new one needs its label there.
 */
export interface MyPart {
  kind: 'lent' | 'owe' | 'none';
  text: string;
}

/**
 * What an expense means for the member `meId`: what they paid less their share, lent when it is
 * more, owed when it is less, nothing when they are even or not in it.
 */
export function myPart(expense: Expense, meId: string | undefined): MyPart {
  // The move is in minor units. Someone who paid 6000 against a share of 5000 has a move of 1000,
  // lent; 2000 against 5000 gives -3000, shown as 3000 owed. Without a member id it is 0, which
  // ends as 'none'.
  const move = meId ? memberMove(expense, meId) : 0;
  if (move > 0) return { kind: 'lent', text: formatMoney(move, expense.currency) };
  if (move < 0) return { kind: 'owe', text: formatMoney(-move, expense.currency) };
  return { kind: 'none', text: '' };
}

/** One expense as a line of a list, linking to its detail. */
@Component({
  selector: 'app-expense-row',
  imports: [AppLink, NgTemplateOutlet],
  template: `
    @let row = view();
    <!-- A text in its pieces, those a search found marked. -->
    <ng-template #pieces let-pieces>
      @for (piece of pieces; track $index) {
        @if (piece.marked) {
          <mark>{{ piece.text }}</mark>
        } @else {
          <span>{{ piece.text }}</span>
        }
      }
    </ng-template>
    <a class="expense-row" [appLink]="row.link">
      <span class="tile" aria-hidden="true">{{ row.icon }}</span>
      <span class="middle">
        @if (row.marked; as marked) {
          <strong class="description"
            ><ng-container *ngTemplateOutlet="pieces; context: { $implicit: marked.description }"
          /></strong>
          <small class="muted meta"
            ><span class="when">{{ row.when }} ·&nbsp;</span
            ><span class="payer"
              ><ng-container *ngTemplateOutlet="pieces; context: { $implicit: marked.payer }" /></span
            ><span class="paid"
              ><ng-container *ngTemplateOutlet="pieces; context: { $implicit: marked.paid }" /></span
          ></small>
          @if (marked.elsewhere; as elsewhere) {
            <small class="muted elsewhere"
              ><ng-container *ngTemplateOutlet="pieces; context: { $implicit: elsewhere }"
            /></small>
          }
        } @else {
          <strong class="description">{{ row.description }}</strong>
          <small class="muted meta"
            ><span class="when">{{ row.when }} ·&nbsp;</span><span class="payer">{{ row.payer }}</span
            ><span class="paid">&nbsp;{{ row.paid }}</span></small
          >
        }
      </span>
      <span class="mine">
        <small class="muted">{{ row.mineLabel }}</small>
        @if (row.mine.kind !== 'none') {
          <span
            class="amount"
            [class.positive]="row.mine.kind === 'lent'"
            [class.negative]="row.mine.kind === 'owe'"
            >{{ row.mine.text }}</span
          >
        }
      </span>
    </a>
  `,
  styles: `
    :host {
      display: block;
      contain: layout style;
    }
    .expense-row {
      display: flex;
      align-items: center;
      gap: 0.75rem;
      min-height: 64px;
      padding: 0.6rem 1rem;
      /* Its hover fits inside a list's rounded corners, so the list need not clip it. */
      border-radius: calc(var(--radius) - 1px);
      color: inherit;
      text-decoration: none;
    }
    /* A touch screen keeps :hover on the row last tapped; only a pointer that hovers gets it. */
    @media (hover: hover) {
      .expense-row:hover {
        background: var(--surface-2);
      }
    }
    .tile {
      display: grid;
      flex: none;
      place-items: center;
      width: 40px;
      height: 40px;
      border-radius: 12px;
      background: var(--surface-2);
      font-size: 1.3rem;
      line-height: 1;
    }
    .middle {
      display: flex;
      flex: 1;
      flex-direction: column;
      min-width: 0;
    }
    .description {
      text-overflow: ellipsis;
      white-space: nowrap;
      font-weight: 650;
    }
    /*
     * Under the description only the payer's name gives way: what was paid stays whole, on a line of
     * its own when it does not fit beside the date. The name starts from nothing and takes the room
     * left, up to its own length.
     */
    .meta {
      display: flex;
      flex-wrap: wrap;
      font-size: 0.8rem;
      line-height: 1.3;
      white-space: nowrap;
    }
    .when,
    .paid {
      flex: none;
    }
    .payer {
      flex: 1 1 0;
      min-width: 0;
      max-width: max-content;
      text-overflow: ellipsis;
    }
    /* Set by TextFit on a text too long for its line. */
    .cut {
      overflow: hidden;
    }
    mark {
      border-radius: 3px;
      background: var(--brand-soft);
      color: inherit;
      font-weight: 750;
      box-shadow: 0 0 0 1px var(--brand-soft);
    }
    .elsewhere {
      overflow: hidden;
      font-size: 0.8rem;
      line-height: 1.3;
      text-overflow: ellipsis;
      white-space: nowrap;
    }
    .mine {
      display: flex;
      flex: none;
      flex-direction: column;
      align-items: flex-end;
      text-align: right;
    }
    .mine small {
      font-size: 0.75rem;
    }
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class ExpenseRow {
  private readonly store = inject(HouseholdStore);
  private readonly host: ElementRef<HTMLElement> = inject(ElementRef);
  private readonly textFit = inject(TextFit);

  /**
   * Required, so reading it while the row is still being constructed would throw. The computed
   * view and the render effect read it later, once it is bound.
   */
  readonly expense = input.required<Expense>();
  /** What a search looked for: the words it matched are marked. */
  readonly marks = input<readonly SearchTerm[] | null>(null);

  /** Everything the row shows, worked out in one pass: a long month draws hundreds of these. */
  protected readonly view = computed(() => {
    const expense = this.expense();
    const mine = myPart(expense, this.store.me()?.id);
    // The names and the wording below come from this one list, so the verb cannot disagree with
    // the people named.
    const payers = expense.payers.map((p) => this.store.who(p.memberId));
    // Every payer by name; the words after them agree with how many and whether the reader is one.
    const payer = together(payers);
    // The amount is the whole expense, not the reader's part. The count and the yes or no choose
    // the wording: Bob and the reader give 2 and 'yes', Bob alone gives 1 and 'no'.
    const paid = say('expenseRow.paid', {
      amount: formatMoney(expense.amountMinor, expense.currency),
      count: payers.length,
      me: payers.some((who) => who.me) ? 'yes' : 'no',
    });
    // The receipt icon stands in when the expense has no category and when its category is not in
    // the household.
    return {
      marked: this.marked(expense, payer, paid),
      link: `/households/${this.store.id()}/expenses/${expense.id}`,
      icon: this.store.category(expense.categoryId)?.icon ?? '🧾',
      description: expense.description,
      when: shortDate(expense.date),
      payer,
      paid,
      mine,
      mineLabel: say(MINE_LABELS[mine.kind]),
    };
  });

  private marked(expense: Expense, payer: string, paid: string) {
    const terms = this.marks();
    // No terms and an empty list both give null, which sends the template to its plain branch.
    if (!terms?.length) return null;
    const category = this.store.category(expense.categoryId)?.name;
    // The description and payer are passed as the texts already on the row. A null result means
    // there is no extra line to draw; otherwise the line is split into pieces and marked like the
    // others.
    const elsewhere = matchedElsewhere(expense, terms, [expense.description, payer], category, {
      from: say('search.from'),
      items: say('search.items'),
      notes: say('search.notes'),
      category: say('search.category'),
    });
    const pieces = (text: string): Piece[] => markedPieces(text, terms);
    return {
      description: pieces(expense.description),
      payer: pieces(payer),
      // The space before it is the row's own, so that nothing marks it.
      paid: [{ text: '\u00a0', marked: false }, ...pieces(paid)],
      elsewhere: elsewhere === null ? null : pieces(elsewhere),
    };
  }

  constructor() {
    // The texts are checked once drawn and again when their words change; TextFit checks them
    // again when their width changes.
    let texts: Element[] = [];
    afterRenderEffect(() => {
      // Read for the dependency alone: querying the DOM tracks no signal, so without this the
      // effect would not run again when the row's texts change.
      this.view();
      // Queried afresh on each run, because a switch between the marked and plain branches puts
      // new elements in place of the old ones.
      texts = [...this.host.nativeElement.querySelectorAll('.description, .payer')];
      for (const text of texts) this.textFit.watch(text);
    });
    // The callback reads the variable when the row is destroyed; at this point the list is still
    // empty.
    inject(DestroyRef).onDestroy(() => texts.forEach((text) => this.textFit.forget(text)));
  }
}

/**
 * Typed by kind, so a kind without a label fails to compile. 'none' has one too, because the
 * template shows the label even when there is no amount under it. Being declared below the class
 * does no harm: it is read when a row is drawn, after the module has loaded.
 */
const MINE_LABELS: Record<MyPart['kind'], string> = {
  lent: 'expenseRow.lent',
  owe: 'expenseRow.owe',
  none: 'expenseRow.none',
};
