import {
  ChangeDetectionStrategy,
  Component,
  type OnInit,
  computed,
  inject,
  input,
  signal,
} from '@angular/core';
import { FormsModule } from '@angular/forms';
import { Router, RouterLink } from '@angular/router';
import { TranslocoPipe } from '@jsverse/transloco';
import type { Category, DefaultSplitType, Household, Member, VersionConflict } from '@duvenna/contract';
import { ApiClient } from '../core/api-client';
import { say } from '../core/app-locale';
import { differences, staleChange } from '../core/conflict';
import { ConflictCard } from '../core/conflict-card';
import { errorText } from '../core/error-text';
import { HouseholdStore } from '../core/household-store';
import { MemberAvatar } from '../core/member-avatar';
import { CURRENCY_CODES, formatMoney } from '../core/money';
import { Clipboard } from '../core/platform/clipboard';
import { Dialogs } from '../core/platform/dialogs';
import { Share } from '../core/platform/share';
import type { HoldsChanges } from '../core/overlays';
import {
  defaultSplitSummary,
  evenWeights,
  memberWeights,
  storedWeights,
  weightProblem,
  type WeightTexts,
} from './default-split';
import { TEXT_LIMITS, TextLimit } from '../core/text-limit';
import { PaymentDetailsCard } from './payment-details-card';

/**
 * The question before removing a member. A balance that is not zero is named: it stays in the
 * household to be settled, and the owner should know that before saying yes.
 */
export function removeQuestion(name: string, balanceMinor: number, currency: string): string {
  const amount = formatMoney(Math.abs(balanceMinor), currency);
  const balance =
    balanceMinor > 0
      ? say('settings.isOwed', { name, amount })
      : balanceMinor < 0
        ? say('settings.owes', { name, amount })
        : '';
  return say('settings.removeQuestion', { name, balance });
}

/** The cards of the screen; each says the outcome of its own actions beside them. */
export type SettingsCard = 'invite' | 'members' | 'household' | 'categories' | 'leave';

/** The household's settings: inviting, members, the owner's household form, categories, leaving. */
@Component({
  selector: 'app-settings',
  templateUrl: './settings-page.html',
  styleUrl: './settings-page.css',
  imports: [
    ConflictCard,
    FormsModule,
    MemberAvatar,
    PaymentDetailsCard,
    RouterLink,
    TextLimit,
    TranslocoPipe,
  ],
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class SettingsPage implements OnInit, HoldsChanges {
  protected readonly limits = TEXT_LIMITS;
  private readonly api = inject(ApiClient);
  private readonly router = inject(Router);
  private readonly share$ = inject(Share);
  private readonly clipboard = inject(Clipboard);
  private readonly dialogs = inject(Dialogs);
  protected readonly store = inject(HouseholdStore);

  /** Query parameter: present when the screen should point at the invite card. */
  readonly invite = input<string>();

  /**
   * Stays false until the platform has answered, so a tap before that takes the clipboard path in
   * share.
   */
  protected readonly canShare = signal(false);
  protected readonly inviteFocus = signal(false);
  /** The notice and error lines, each shown in the card whose action they answer. */
  protected readonly message = signal<{ card: SettingsCard; text: string } | null>(null);
  /**
   * The card's name travels with the text, so one signal serves all five cards and a new outcome
   * replaces the earlier one wherever it stood.
   */
  protected readonly error = signal<{ card: SettingsCard; text: string } | null>(null);
  /**
   * One flag for the whole screen, raised by run whichever card started the action.
   */
  protected readonly busy = signal(false);

  protected readonly splitTypes: readonly { value: DefaultSplitType; label: string }[] = [
    { value: 'EQUAL', label: 'settings.EQUAL' },
    { value: 'PERCENT', label: 'settings.PERCENT' },
    { value: 'SHARES', label: 'settings.SHARES' },
  ];
  /**
   * The household's own currency comes first and the Set drops its second appearance: CHF before
   * EUR, CHF gives CHF, EUR. A currency outside the known codes can still be shown as selected
   * this way.
   */
  protected readonly currencies = computed(() => [
    ...new Set([this.store.household()?.currency ?? this.store.currency(), ...CURRENCY_CODES]),
  ]);

  /** Amounts are kept in the home currency, so the service refuses another once any is recorded. */
  protected readonly currencyFixed = computed(() => this.store.household()?.currencyFixed === true);

  protected readonly inviteEmail = signal('');
  protected readonly name = signal('');
  protected readonly currency = signal('');
  protected readonly defaultSplit = signal<DefaultSplitType>('EQUAL');
  /**
   * Weights are kept as typed text by member id, so a half-typed number is not lost; they are
   * turned into request values only in saveHousehold.
   */
  protected readonly weights = signal<WeightTexts>({});
  /**
   * The id of the category being edited, or null. Only one can be open, because catName and
   * catIcon are shared by all of them.
   */
  protected readonly editingCategory = signal<string | null>(null);
  protected readonly catName = signal('');
  protected readonly catIcon = signal('');
  protected readonly newName = signal('');
  protected readonly newIcon = signal('🏷️');

  /**
   * Follows the split type, the active members and the typed weights; any non-empty result keeps
   * saveHousehold from sending.
   */
  protected readonly weightProblem = computed(() =>
    weightProblem(this.defaultSplit(), this.store.activeMembers(), this.weights()),
  );

  /** The household as the form was filled from it: its `version` is the one a save is made from. */
  private readonly loaded = signal<Household | null>(null);
  /** Someone saved the settings while they were open here: their version, until the user chooses. */
  protected readonly householdConflict = signal<VersionConflict<Household> | null>(null);
  protected readonly householdConflictHeading = computed(() => {
    const by = this.householdConflict()?.changedByMemberId;
    if (this.store.member(by)?.me) return say('settings.youChangedSettings');
    return say('settings.changedSettings', { who: this.store.name(by, { you: false }) });
  });
  protected readonly householdDifferences = computed(() => {
    const current = this.householdConflict()?.current;
    if (!current) return [];
    const active = current.members.filter((m) => m.status === 'ACTIVE');
    const name = (id: string) => this.store.name(id);
    const type = isDefaultSplit(current.defaultSplitType) ? current.defaultSplitType : 'EQUAL';
    return differences([
      { label: say('settings.name'), theirs: current.name, yours: this.name().trim() },
      { label: say('settings.currency'), theirs: current.currency, yours: this.currency() },
      {
        label: say('settings.defaultSplitField'),
        theirs: defaultSplitSummary(type, storedWeights(type, active), active, name),
        yours: defaultSplitSummary(this.defaultSplit(), this.weights(), this.store.activeMembers(), name),
      },
    ]);
  });
  /** The version of the category being edited, as its row was opened. */
  private readonly editingVersion = signal(0);
  protected readonly categoryConflict = signal<VersionConflict<Category> | null>(null);
  protected readonly categoryConflictHeading = computed(() => {
    const by = this.categoryConflict()?.changedByMemberId;
    if (this.store.member(by)?.me) return say('settings.youChangedCategory');
    return say('settings.changedCategory', { who: this.store.name(by, { you: false }) });
  });
  protected readonly categoryDifferences = computed(() => {
    const current = this.categoryConflict()?.current;
    if (!current) return [];
    return differences([
      { label: say('settings.icon'), theirs: current.icon, yours: this.catIcon().trim() || current.icon },
      { label: say('settings.name'), theirs: current.name, yours: this.catName().trim() || current.name },
    ]);
  });

  constructor() {
    void this.share$.canShare().then((can) => this.canShare.set(can));
  }

  ngOnInit(): void {
    // Inputs are not yet bound in the constructor, so this is read here. An empty ?invite= counts
    // as present, since only undefined means the parameter is missing.
    this.inviteFocus.set(this.invite() !== undefined);
    this.reset();
  }

  protected reset(): void {
    const household = this.store.household();
    if (!household) return;
    this.loaded.set(household);
    this.householdConflict.set(null);
    this.name.set(household.name);
    this.currency.set(household.currency);
    const type = isDefaultSplit(household.defaultSplitType) ? household.defaultSplitType : 'EQUAL';
    this.defaultSplit.set(type);
    this.weights.set(storedWeights(type, this.store.activeMembers()));
  }

  /** The household form as the service would store it, to tell unsaved changes by. */
  private formText(name: string, currency: string, type: DefaultSplitType, weights: WeightTexts): string {
    const members = this.store.activeMembers();
    return JSON.stringify([name.trim(), currency, type, memberWeights(type, members, weights)]);
  }

  /**
   * Leaving with the owner's household form changed and not saved asks first. Compared with what
   * the store holds now, so a save, or a member who went meanwhile, moves what counts as unchanged.
   */
  canLeave(): boolean | Promise<boolean> {
    const household = this.store.household();
    if (!household || !this.store.isOwner()) return true;
    const type = isDefaultSplit(household.defaultSplitType) ? household.defaultSplitType : 'EQUAL';
    const held = this.formText(
      household.name,
      household.currency,
      type,
      storedWeights(type, this.store.activeMembers()),
    );
    if (this.formText(this.name(), this.currency(), this.defaultSplit(), this.weights()) === held)
      return true;
    return this.dialogs.confirm(say('settings.discard'), {
      yes: say('settings.discardYes'),
      destructive: true,
    });
  }

  /**
   * Typed weights are not carried over to the new type: 70 and 30 entered as percentages would
   * mean something else as shares.
   */
  protected setDefault(type: DefaultSplitType): void {
    this.defaultSplit.set(type);
    this.weights.set(evenWeights(type, this.store.activeMembers()));
  }

  /**
   * Turns a decimal comma into a point, so "33,3" is stored as "33.3"; only the first comma is
   * replaced. A new object is made because the signal compares by identity and would not notice a
   * change inside the old one.
   */
  protected setWeight(memberId: string, text: string): void {
    this.weights.update((weights) => ({ ...weights, [memberId]: text.replace(',', '.') }));
  }

  protected unit(): string {
    return this.defaultSplit() === 'PERCENT' ? '%' : say('settings.shares');
  }

  protected roleText(member: Member): string {
    if (member.status === 'FORMER') return say('settings.former');
    return say(member.role === 'OWNER' ? 'settings.owner' : 'settings.member');
  }

  protected errorIn(card: SettingsCard): string {
    const error = this.error();
    return error?.card === card ? error.text : '';
  }

  protected messageIn(card: SettingsCard): string {
    const message = this.message();
    return message?.card === card ? message.text : '';
  }

  protected selectAll(event: FocusEvent): void {
    (event.target as HTMLInputElement).select();
  }

  protected async saveHousehold(): Promise<void> {
    if (this.busy() || this.weightProblem()) return;
    const type = this.defaultSplit();
    const body = {
      name: this.name().trim(),
      currency: this.currency(),
      defaultSplitType: type,
      memberWeights: memberWeights(type, this.store.activeMembers(), this.weights()),
    };
    const version = this.loaded()?.version ?? this.store.household()?.version ?? 1;
    this.householdConflict.set(null);
    const saved = await this.run(
      'household',
      async () => {
        const household = await this.api.updateHousehold(this.store.id(), body, version);
        this.store.set(household);
        this.loaded.set(household);
      },
      say('settings.saved'),
      (stale) => this.householdConflict.set(stale as VersionConflict<Household>),
    );
    // A refused change (the home currency after the first expense) leaves the picker on what holds;
    // one refused for being made from an older version keeps what was typed, for the user to choose.
    if (!saved && !this.householdConflict()) {
      this.currency.set(this.store.household()?.currency ?? this.currency());
    }
  }

  protected async share(): Promise<void> {
    const household = this.store.household();
    const url = household?.inviteUrl ?? '';
    const text = say('settings.shareText', { household: household?.name ?? '' });
    if (this.canShare()) {
      try {
        await this.share$.share({ title: say('settings.shareTitle'), text, url });
        return;
      } catch {
        // Dismissed or unavailable: the link still has to reach the clipboard.
      }
    }
    try {
      await this.clipboard.copy(url);
      this.message.set({ card: 'invite', text: say('settings.copied') });
    } catch {
      this.message.set({ card: 'invite', text: say('settings.selectCopy') });
    }
  }

  protected async emailInvite(): Promise<void> {
    const email = this.inviteEmail().trim();
    if (!email) return;
    await this.run(
      'invite',
      async () => {
        await this.api.inviteByEmail(this.store.id(), email);
        this.inviteEmail.set('');
      },
      say('settings.sent', { email }),
    );
  }

  protected async newLink(): Promise<void> {
    await this.run(
      'invite',
      async () => {
        this.store.set(await this.api.regenerateInvite(this.store.id()));
      },
      say('settings.linkMade'),
    );
  }

  protected async removeMember(member: Member): Promise<void> {
    const householdId = this.store.id();
    const currency = this.store.currency();
    let balanceMinor = 0;
    // The balance is read first, so that the question can name it.
    const read = await this.run('members', async () => {
      const { balances } = await this.api.balances(householdId);
      balanceMinor = balances.find((b) => b.memberId === member.id)?.balanceMinor ?? 0;
    });
    if (!read) return;
    const yes = await this.dialogs.confirm(removeQuestion(member.name, balanceMinor, currency), {
      yes: say('settings.remove'),
      destructive: true,
    });
    if (!yes) return;
    await this.run(
      'members',
      async () => {
        await this.api.removeMember(householdId, member.id);
        await this.store.load(householdId);
      },
      say('settings.removed', { name: member.name }),
    );
  }

  /** Saves the household form over the other person's version. */
  protected async keepMyHousehold(): Promise<void> {
    const current = this.householdConflict()?.current;
    if (!current) return;
    this.loaded.set(current);
    await this.saveHousehold();
  }

  /** Fills the household form from the other person's version, in place of what was typed. */
  protected useTheirHousehold(): void {
    const current = this.householdConflict()?.current;
    if (!current) return;
    this.store.set(current);
    this.reset();
  }

  protected editCategory(category: Category): void {
    this.editingCategory.set(category.id);
    this.editingVersion.set(category.version);
    this.categoryConflict.set(null);
    this.catName.set(category.name);
    this.catIcon.set(category.icon);
  }

  protected async saveCategory(category: Category): Promise<void> {
    const householdId = this.store.id();
    const name = this.catName().trim() || category.name;
    const icon = this.catIcon().trim() || category.icon;
    this.categoryConflict.set(null);
    await this.run(
      'categories',
      async () => {
        await this.api.updateCategory(householdId, category.id, name, icon, this.editingVersion());
        this.editingCategory.set(null);
        await this.store.load(householdId);
      },
      '',
      (stale) => this.categoryConflict.set(stale as VersionConflict<Category>),
    );
  }

  /** Saves the row as typed over the other person's version. */
  protected async keepMyCategory(category: Category): Promise<void> {
    const current = this.categoryConflict()?.current;
    if (!current) return;
    this.editingVersion.set(current.version);
    await this.saveCategory(category);
  }

  /** Fills the row from the other person's version. */
  protected useTheirCategory(): void {
    const current = this.categoryConflict()?.current;
    if (!current) return;
    this.categoryConflict.set(null);
    this.editingVersion.set(current.version);
    this.catName.set(current.name);
    this.catIcon.set(current.icon);
    void this.store.load(this.store.id());
  }

  protected async archiveCategory(category: Category): Promise<void> {
    const yes = await this.dialogs.confirm(say('settings.removeCategoryQuestion', { name: category.name }), {
      yes: say('settings.remove'),
      destructive: true,
    });
    if (!yes) return;
    const householdId = this.store.id();
    await this.run('categories', async () => {
      await this.api.archiveCategory(householdId, category.id);
      await this.store.load(householdId);
    });
  }

  protected async addCategory(): Promise<void> {
    const name = this.newName().trim();
    if (!name) return;
    const householdId = this.store.id();
    const icon = this.newIcon().trim() || '🏷️';
    await this.run('categories', async () => {
      await this.api.addCategory(householdId, name, icon);
      // Only the name is emptied; the chosen icon stays for the next category.
      this.newName.set('');
      await this.store.load(householdId);
    });
  }

  protected async leave(): Promise<void> {
    const householdId = this.store.id();
    // Asking "Leave?" and then refusing would waste the question: the balance is looked at first.
    // The service keeps the rule; when this look fails, its answer to the leave request decides.
    const owed = await this.balanceLeft(householdId);
    if (owed) {
      this.message.set(null);
      this.error.set({ card: 'leave', text: owed });
      return;
    }
    const question = say('settings.leaveQuestion');
    if (!(await this.dialogs.confirm(question, { yes: say('settings.leaveYes'), destructive: true }))) return;
    await this.run('leave', async () => {
      await this.api.leave(householdId);
      await this.gone();
    });
  }

  protected async deleteHousehold(): Promise<void> {
    const name = this.store.household()?.name ?? '';
    const answer = await this.dialogs.prompt(say('settings.deleteQuestion', { name }), {
      yes: say('settings.deleteYes'),
      destructive: true,
      accepts: (typed) => typed.trim() === name,
    });
    if (answer === null || answer.trim() !== name) return;
    const householdId = this.store.id();
    await this.run('leave', async () => {
      await this.api.deleteHousehold(householdId);
      await this.gone();
    });
  }

  /** After leaving or deleting: forget the household and go back to the list. */
  private async gone(): Promise<void> {
    this.store.clear();
    await this.router.navigateByUrl('/');
  }

  /** "Settle your balance first: you owe €12.00." while the user's balance is not zero, else ''. */
  private async balanceLeft(householdId: string): Promise<string> {
    const me = this.store.me();
    if (!me) return '';
    let balance: number;
    try {
      const { balances } = await this.api.balances(householdId);
      balance = balances.find((entry) => entry.memberId === me.id)?.balanceMinor ?? 0;
    } catch {
      return '';
    }
    if (balance === 0) return '';
    const amount = formatMoney(Math.abs(balance), this.store.currency());
    return say('settings.settleFirst', { owe: balance < 0 ? 'yes' : 'no', amount });
  }

  /**
   * Runs a card's action: busy meanwhile, then its success text or its failure in the card.
   * `onStale` takes a refusal of a change made from a version the record no longer has.
   */
  private async run(
    card: SettingsCard,
    action: () => Promise<void>,
    success = '',
    onStale?: (stale: VersionConflict<unknown>) => void,
  ): Promise<boolean> {
    this.busy.set(true);
    this.error.set(null);
    this.message.set(null);
    try {
      await action();
      if (success) this.message.set({ card, text: success });
      return true;
    } catch (failure) {
      const stale = onStale ? staleChange(failure) : null;
      if (stale && onStale) onStale(stale);
      else this.error.set({ card, text: errorText(failure) });
      return false;
    } finally {
      this.busy.set(false);
    }
  }
}

/**
 * Narrows a stored text to the three types the form can handle, so reset needs no cast.
 */
function isDefaultSplit(type: string): type is DefaultSplitType {
  return type === 'EQUAL' || type === 'PERCENT' || type === 'SHARES';
}
