import {
  ChangeDetectionStrategy,
  Component,
  computed,
  inject,
  input,
  output,
  resource,
  signal,
} from '@angular/core';
import { TranslocoPipe } from '@jsverse/transloco';
import { compactIban, epcPayload, groupedIban, paypalMeLink, type Member } from '@duvenna/contract';
import { say } from '../core/app-locale';
import { BottomSheet } from '../core/bottom-sheet';
import { Clipboard } from '../core/platform/clipboard';
import { formatMoney, minorToDecimal } from '../core/money';

/** The SEPA transfer's text for a suggested payment, or null where there is no code to show. */
export function transferPayload(
  to: Member,
  amountMinor: number,
  currency: string,
  householdName: string,
): string | null {
  const details = to.payment;
  if (currency !== 'EUR' || !details?.iban || !details.holder) return null;
  return epcPayload({
    name: details.holder,
    iban: details.iban,
    amountMinor,
    remittance: `Duvenna · ${householdName}`,
  });
}

/** A QR code's dark modules as one SVG path, a unit square each, quiet zone included. */
export function modulesPath(modules: readonly (readonly boolean[])[]): string {
  let path = '';
  modules.forEach((row, y) =>
    row.forEach((dark, x) => {
      if (dark) path += `M${x} ${y}h1v1h-1z`;
    }),
  );
  return path;
}

/**
 * Paying a suggested transfer in one tap: the SEPA transfer's QR code that banking apps scan (for a
 * euro household and a receiver with an IBAN), the IBAN and amount to copy, a PayPal.me link; and
 * "I've paid", which records the payment.
 */
@Component({
  selector: 'app-pay-sheet',
  templateUrl: './pay-sheet.html',
  styleUrl: './pay-sheet.css',
  imports: [BottomSheet, TranslocoPipe],
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class PaySheet {
  private readonly clipboard = inject(Clipboard);

  readonly to = input.required<Member>();
  /** The receiver as the household calls them ("Ben"). */
  readonly toName = input.required<string>();
  readonly amountMinor = input.required<number>();
  readonly currency = input.required<string>();
  readonly householdName = input.required<string>();
  readonly busy = input(false);
  readonly error = input('');
  readonly paid = output<void>();
  readonly closed = output<void>();

  protected readonly copied = signal('');
  protected readonly money = computed(() => formatMoney(this.amountMinor(), this.currency()));
  protected readonly amountText = computed(() => minorToDecimal(this.amountMinor(), this.currency()));
  protected readonly iban = computed(() => {
    const details = this.to().payment;
    return details?.iban && details.holder
      ? { grouped: groupedIban(details.iban), holder: details.holder }
      : null;
  });
  protected readonly payload = computed(() =>
    transferPayload(this.to(), this.amountMinor(), this.currency(), this.householdName()),
  );
  protected readonly paypal = computed(() => {
    const name = this.to().payment?.paypalMe;
    return name ? paypalMeLink(name, this.amountText(), this.currency()) : null;
  });
  /** The code's modules; the encoder is fetched with the first sheet that shows one. */
  protected readonly qr = resource({
    params: () => this.payload() ?? undefined,
    loader: async ({ params }) => {
      const { encodeQR } = await import('qr');
      // Byte mode in UTF-8, as the code's second line says, and level M, which banking apps expect.
      const modules = encodeQR(params, 'raw', { ecc: 'medium', encoding: 'byte', border: 4 });
      return { size: modules.length, path: modulesPath(modules) };
    },
  });

  protected async copy(what: 'iban' | 'amount'): Promise<void> {
    const text = what === 'iban' ? compactIban(this.to().payment?.iban ?? '') : this.amountText();
    try {
      await this.clipboard.copy(text);
      this.copied.set(
        say(what === 'iban' ? 'balances.paySheet.ibanCopied' : 'balances.paySheet.amountCopied'),
      );
    } catch {
      this.copied.set(say('balances.paySheet.copyRefused'));
    }
  }
}
