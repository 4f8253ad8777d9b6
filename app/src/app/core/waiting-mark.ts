import { ChangeDetectionStrategy, Component } from '@angular/core';

/** Says that a change shown is kept on the device and not sent yet: an icon and words, not colour. */
@Component({
  selector: 'app-waiting-mark',
  template: `<span class="waiting-mark"
    ><span class="clock" aria-hidden="true">🕓</span> Waiting to send</span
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
