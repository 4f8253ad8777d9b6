import { Injectable, computed, signal } from '@angular/core';
import { say } from './app-locale';
import { dateFormat, todayIso } from './calendar';
import { calendarDay } from '@duvenna/contract';

/**
 * Whether the service answers, as the last requests found: while it cannot be reached, screens
 * show the answers kept on the device, and `savedAt` is when the oldest of those shown was given.
 */
@Injectable({ providedIn: 'root' })
export class Connection {
  readonly offline = signal(false);
  readonly savedAt = signal<number | null>(null);

  /** "Offline · showing what you saw at 14:02", or "Offline" when nothing kept is shown. */
  readonly line = computed(() => {
    if (!this.offline()) return '';
    const at = this.savedAt();
    if (at === null) return say('connection.offline');
    const moment = new Date(at);
    const time = dateFormat({ timeStyle: 'short' }).format(moment);
    if (calendarDay(moment) === todayIso()) return say('connection.savedToday', { time });
    const day = dateFormat({ day: 'numeric', month: 'short' }).format(moment);
    return say('connection.savedBefore', { day, time });
  });

  /** The service answered (with anything, a refusal too). */
  reached(): void {
    if (!this.offline()) return;
    this.offline.set(false);
    this.savedAt.set(null);
  }

  /** No answer came; `at`, when a kept answer is shown in its place, is when that one was given. */
  unreachable(at?: number): void {
    this.offline.set(true);
    if (at !== undefined) this.savedAt.update((oldest) => (oldest === null ? at : Math.min(oldest, at)));
  }
}
