// Amounts inside alert wording, written the way the app writes them so a message and the screen
// around it agree: symbol, then exactly two decimals.

const SYMBOLS: Record<string, string> = {
  USD: '$', GBP: '£', EUR: '€', AUD: 'A$', CAD: 'C$', INR: '₹', BRL: 'R$', MXN: 'MX$', JPY: '¥',
  TRY: '₺', PLN: 'zł', CZK: 'Kč', SEK: 'kr', DKK: 'kr', NOK: 'kr', CHF: 'CHF ', NZD: 'NZ$',
  CNY: 'CN¥', SGD: 'S$', KRW: '₩', AED: 'AED ', SAR: 'SR ', ZAR: 'R', THB: '฿', VND: '₫', PHP: '₱',
  IDR: 'Rp', MYR: 'RM', RON: 'lei', HUF: 'Ft', ILS: '₪', EGP: 'E£', NGN: '₦', KES: 'KSh ',
  ARS: 'AR$', CLP: 'CL$', COP: 'CO$', PEN: 'S/', UAH: '₴', KZT: '₸', PKR: 'Rs ', BDT: '৳', ISK: 'kr',
};

export function moneyText(amount: number, currency: string): string {
  const code = (currency || 'USD').toUpperCase();
  const symbol = SYMBOLS[code] ?? `${code} `;
  const cents = Math.round(Math.abs(amount) * 100) / 100;
  return `${symbol}${amount < 0 ? '-' : ''}${cents.toFixed(2)}`;
}
