import { ChangeDetectionStrategy, Component } from '@angular/core';
import { TranslocoPipe } from '@jsverse/transloco';

/** Says that a change shown is kept on the device and not sent yet: an icon and words, not colour. */
@Component({
  selector: 'app-waiting-mark',
  imports: [TranslocoPipe],
  template: `<span class="waiting-mark"
    ><span class="clock" aria-hidden="true">🕓</span> {{ 'outbox.waiting' | transloco }}</span
  >`,
  styles: `
    .waiting-mark {
      display: inline-flex;
      align-items: center;
      gap: 0.25rem;
      color: var(--muted);
      font-size: 0.8125rem;
      white-space: nowrap;
    }
    .clock {
      font-size: 0.9em;
    }
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class WaitingMark {}
