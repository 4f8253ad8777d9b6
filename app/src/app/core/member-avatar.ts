/*
 * Renders one member as a coloured circle whose host element is the circle itself, while the
 * template prints only the letters. Letters and colour are both computed from the same member
 * input, so they change together. A null or missing member still gives a badge, showing "?". The
 * host is aria-hidden, so the member's name has to be given in text elsewhere for screen readers.
 */
import { ChangeDetectionStrategy, Component, computed, input } from '@angular/core';
import type { Member } from '@duvenna/contract';
import { initials, personColor } from './household-store';

/** A member's round badge: initials on the member's colour slot. */
@Component({
  selector: 'app-avatar',
  template: `{{ text() }}`,
  host: {
    'aria-hidden': 'true',
    class: 'avatar',
    '[class.former]': 'member()?.status === "FORMER"',
    '[attr.title]': 'member()?.name ?? null',
    '[style.width.px]': 'size()',
    '[style.height.px]': 'size()',
    '[style.font-size.px]': 'size() * 0.4',
    '[style.background-color]': 'color()',
  },
  styles: `
    :host {
      display: inline-flex;
      flex: none;
      align-items: center;
      justify-content: center;
      border-radius: 50%;
      color: #fff;
      font-weight: 700;
      line-height: 1;
      user-select: none;
      overflow: hidden;
    }
    /* Greyed by its own colour, not by fading: white initials keep 4.5:1 on it. */
    :host(.former) {
      box-shadow: inset 0 0 0 2px color-mix(in srgb, #fff 35%, transparent);
    }
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class MemberAvatar {
  readonly member = input<Member | null | undefined>(undefined);
  /**
   * Side of the badge in pixels; the letters are 0.4 of it, so 36 gives 14.4px.
   */
  readonly size = input(36);

  protected readonly text = computed(() => {
    const member = this.member();
    return member ? initials(member.name) : '?';
  });
  /**
   * Former members share one colour whatever their position.
   */
  protected readonly color = computed(() => {
    const member = this.member();
    return member?.status === 'FORMER' ? 'var(--person-former)' : personColor(member?.position);
  });
}
