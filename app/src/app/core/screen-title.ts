import { Injectable, computed, effect, inject, signal } from '@angular/core';
import { Title } from '@angular/platform-browser';
import { type RouterStateSnapshot, TitleStrategy } from '@angular/router';
import { say } from './app-locale';
import { OpenHousehold } from './open-household';

/**
 * The document title of each screen, "Balances · Flat 4B · Duvenna": the screen's route title (a
 * catalogue key, said in the app's language),
 * the household's name on screens inside one, then the product. The household arrives after the
 * navigation ends, and may be renamed, so the title follows the store.
 */
@Injectable({ providedIn: 'root' })
export class ScreenTitle extends TitleStrategy {
  private readonly title = inject(Title);
  private readonly open = inject(OpenHousehold);
  private readonly screen = signal<{ name: string; inHousehold: boolean } | null>(null);

  readonly text = computed(() => {
    const screen = this.screen();
    const household = screen?.inHousehold ? this.open.household()?.name : undefined;
    const name = screen?.name ? say(screen.name) : '';
    return [name, household, 'Duvenna'].filter(Boolean).join(' · ');
  });

  constructor() {
    super();
    effect(() => this.title.setTitle(this.text()));
  }

  override updateTitle(snapshot: RouterStateSnapshot): void {
    const name = this.buildTitle(snapshot) ?? '';
    this.screen.set({ name, inHousehold: /^\/households\/[^/?#]+/.test(snapshot.url) });
  }
}
