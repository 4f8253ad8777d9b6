/*
 * Keeps a split's type and each member's typed text, and derives the tabs, shares, rows and the
 * current problem from them. Handlers write only `type` and `values`, which the parent shares
 * through two-way binding; the computed signals then follow by way of the split rules. A change of
 * type goes through `switchTo`, which drops the old texts, while edits to a single member end in
 * `set`.
 */
import { ChangeDetectionStrategy, Component, computed, input, model } from '@angular/core';
import { type Member, SPLIT_TYPES, type SplitType } from '@duvenna/contract';
import { TranslocoPipe } from '@jsverse/transloco';
import { say } from '../core/app-locale';
import { MemberAvatar } from '../core/member-avatar';
import { formatMoney } from '../core/money';
import {
  type ItemShares,
  SPLIT_LABELS,
  type SplitValues,
  freshSplitValues,
  splitPreview,
  splitProblem,
} from './split-rules';

/** Edits how one amount is divided among members, previewing each member's share as it goes. */
@Component({
  selector: 'app-split-picker',
  templateUrl: './split-picker.html',
  styleUrl: './split-picker.css',
  imports: [MemberAvatar, TranslocoPipe],
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class SplitPicker {
  readonly members = input.required<readonly Member[]>();
  readonly currency = input.required<string>();
  /**
   * Null, undefined and 0 all mean there is nothing to divide yet: shares show a dash, except for
   * EXACT, whose typed amounts are the shares.
   */
  readonly totalMinor = input<number | null | undefined>(null);
  readonly allowItems = input(true);
  /**
   * Read for ITEMS only; a member without an entry weighs nothing.
   */
  readonly itemShares = input<ItemShares>({});

  readonly type = model<SplitType>('EQUAL');
  readonly values = model<SplitValues>({});

  protected readonly labels = SPLIT_LABELS;

  readonly types = computed(() => SPLIT_TYPES.filter((type) => type !== 'ITEMS' || this.allowItems()));
  readonly preview = computed(() =>
    splitPreview(
      this.type(),
      this.members(),
      this.values(),
      this.totalMinor() ?? null,
      this.currency(),
      this.itemShares(),
    ),
  );
  readonly problem = computed(() =>
    splitProblem(this.type(), this.members(), this.values(), this.totalMinor() ?? null, this.currency()),
  );

  /** One entry per member with everything its row shows, so the template does no work per row. */
  protected readonly rows = computed(() => {
    const values = this.values();
    // Matched to members by index, so the preview must keep one entry per member in the same
    // order.
    const preview = this.preview();
    return this.members().map((member, index) => {
      const share = preview[index];
      return {
        member,
        name: member.me ? say('picker.you') : member.name,
        former: member.status === 'FORMER',
        value: values[member.id] ?? '',
        share: share === null ? '–' : this.money(share),
      };
    });
  });

  switchTo(type: SplitType): void {
    // Choosing the current type again must not wipe what was typed.
    if (type === this.type()) return;
    this.type.set(type);
    this.values.set(freshSplitValues(type, this.members(), this.totalMinor() ?? null, this.currency()));
  }

  /** Arrow keys, Home and End move between the tabs and choose the one they land on. */
  protected moveTab(event: KeyboardEvent): void {
    const types = this.types();
    const at = types.indexOf(this.type());
    // Adding the length keeps the left step from going negative: on the first of five tabs, (0 - 1
    // + 5) % 5 is 4, the last. Other keys give -1.
    const to =
      event.key === 'ArrowRight' || event.key === 'ArrowDown'
        ? (at + 1) % types.length
        : event.key === 'ArrowLeft' || event.key === 'ArrowUp'
          ? (at - 1 + types.length) % types.length
          : event.key === 'Home'
            ? 0
            : event.key === 'End'
              ? types.length - 1
              : -1;
    // Keys that move nothing keep their normal effect, so Tab still leaves the tabs; for the
    // others the default, such as scrolling, is stopped.
    if (to < 0) return;
    event.preventDefault();
    this.switchTo(types[to]);
    // Expects the listener on the tab itself, with its siblings under the same parent in the order
    // of `types`, since the index found above picks the element to focus.
    const list = (event.currentTarget as HTMLElement).parentElement;
    list?.querySelectorAll<HTMLElement>('[role=tab]')[to]?.focus();
  }

  set(memberId: string, text: string): void {
    // Writes a new record instead of changing the old one, since a signal tells its readers only
    // when it gets a different object.
    this.values.set({ ...this.values(), [memberId]: text });
  }

  step(memberId: string, delta: number): void {
    // Reads the text as a whole count: empty or unreadable text is 0 and '2.9' is 2, so a step up
    // from there gives '3'. The result is held at 0 or more.
    const count = Math.floor(Number(this.values()[memberId] || 0));
    const current = Number.isFinite(count) && count > 0 ? count : 0;
    this.set(memberId, String(Math.max(0, current + delta)));
  }

  money(minor: number): string {
    return formatMoney(minor, this.currency());
  }

  protected typed(memberId: string, event: Event): void {
    this.set(memberId, (event.target as HTMLInputElement).value);
  }

  protected ticked(memberId: string, event: Event): void {
    // For EQUAL, '1' is the one text that the split rules count as taking part.
    this.set(memberId, (event.target as HTMLInputElement).checked ? '1' : '0');
  }
}
