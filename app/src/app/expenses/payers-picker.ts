/*
 * Shows one amount field per member and keeps what is typed in a two-way model that the parent
 * shares. Every keystroke replaces that model, and from it the rows, the line below them and the
 * state of the button are worked out again. The arithmetic lives in the payer rules; this
 * component keeps no sums of its own.
 */
import { ChangeDetectionStrategy, Component, computed, input, model } from '@angular/core';
import type { Member } from '@duvenna/contract';
import { TranslocoPipe } from '@jsverse/transloco';
import { say } from '../core/app-locale';
import { MemberAvatar } from '../core/member-avatar';
import { type PayerValues, payersGap, payersLine, splitRestEqually } from './payer-rules';

/** What each of several people paid of one amount, with what is still to assign, as the split's rows. */
@Component({
  selector: 'app-payers-picker',
  imports: [MemberAvatar, TranslocoPipe],
  // The split's own rows and fields, so paying and sharing read alike.
  styleUrls: ['./split-picker.css'],
  styles: `
    .foot {
      display: flex;
      flex-wrap: wrap;
      align-items: center;
      gap: 0.5rem;
    }
    .foot .warning-line {
      flex: 1 1 12rem;
    }
  `,
  template: `
    <ul class="split-rows" [attr.aria-label]="'payers.list' | transloco">
      @for (row of rows(); track row.member.id) {
        <li class="split-row">
          <app-avatar [member]="row.member" [size]="32" />
          <span class="split-name"
            >{{ row.name }}
            @if (row.former) {
              <small class="muted">{{ 'picker.former' | transloco }}</small>
            }
          </span>
          <span class="value-field">
            <input
              type="text"
              inputmode="decimal"
              autocomplete="off"
              placeholder="0.00"
              [value]="row.value"
              [attr.aria-label]="'payers.paid' | transloco: { name: row.member.name }"
              (input)="typed(row.member.id, $event)"
            />
          </span>
        </li>
      }
    </ul>
    <div class="foot">
      @if (line(); as text) {
        <p class="warning-line left" role="status">{{ text }}</p>
      }
      <button type="button" class="btn btn-ghost btn-small" [disabled]="!restLeft()" (click)="splitRest()">
        {{ 'payers.splitRest' | transloco }}
      </button>
    </div>
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class PayersPicker {
  readonly members = input.required<readonly Member[]>();
  readonly currency = input.required<string>();
  /**
   * The whole expense in minor units of the currency. While it is null there is no gap to work
   * out, so the line stays empty and the button disabled.
   */
  readonly totalMinor = input<number | null>(null);
  /**
   * Text by member id, exactly as typed, so half-written or unreadable input stays in its field.
   */
  readonly values = model<PayerValues>({});

  /**
   * Rebuilt on each keystroke, but the template tracks rows by member id, so the input being typed
   * in stays the same element and keeps its focus.
   */
  protected readonly rows = computed(() =>
    this.members().map((member) => ({
      member,
      name: member.me ? say('picker.you') : member.name,
      former: member.status === 'FORMER',
      value: this.values()[member.id] ?? '',
    })),
  );
  protected readonly line = computed(() =>
    payersLine(this.values(), this.members(), this.totalMinor(), this.currency()),
  );
  /**
   * True only while something is still to assign: 2500 paid of 4000 leaves 1500, whereas 4200 paid
   * gives -200 and disables the button.
   */
  protected readonly restLeft = computed(
    () => (payersGap(this.values(), this.members(), this.totalMinor(), this.currency()) ?? 0) > 0,
  );

  protected typed(memberId: string, event: Event): void {
    // A new object is needed, since a signal compares by identity and would not notify anyone of a
    // key changed in place.
    this.values.set({ ...this.values(), [memberId]: (event.target as HTMLInputElement).value });
  }

  protected splitRest(): void {
    // Overwrites the fields of those who receive a part. When nothing is left the rule returns the
    // same object, so setting it changes nothing.
    this.values.set(splitRestEqually(this.values(), this.members(), this.totalMinor(), this.currency()));
  }
}
