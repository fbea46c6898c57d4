// An alert in the shopper's language, worded from what it is about; the service's own English
// wording stands in when the alert carries too little to word it (older alerts, another kind).
import { money } from '../../core/money.ts';
import { plainNumber } from '../../core/plain-number.ts';
import { isolate, t, tf } from '../../i18n/lookup.ts';
import type { Alert, AlertDetails } from './api.ts';

type Amounts = Record<string, string>;

/** The amounts each kind names, or nothing when one of them is not a number. */
function amountsOf(kind: string, details: AlertDetails): Amounts | undefined {
  const named: Record<string, readonly (keyof AlertDetails)[]> = {
    target_hit: ['landed', 'budget'],
    drops: ['landed', 'level', 'was'],
    new_low: ['landed'],
    sold: [],
  };
  if (!Object.hasOwn(named, kind)) return undefined;
  const amounts: Amounts = {};
  for (const field of named[kind]!) {
    const value = details[field];
    if (typeof value !== 'number' || !Number.isFinite(value)) return undefined;
    amounts[field] = field === 'level' ? plainNumber(value) : money(value, details.currency);
  }
  return amounts;
}

function subjectText(details: AlertDetails): string {
  if (details.title === '') return t('v2alertItem');
  if (details.store === '') return isolate(details.title);
  return tf('v2alertWhat', { title: isolate(details.title), store: isolate(details.store) });
}

export function alertText(alert: Alert): string {
  const details = alert.details;
  const amounts = details && amountsOf(alert.kind, details);
  if (!details || !amounts) return alert.message;
  return tf(`v2alert_${alert.kind}`, { what: subjectText(details), ...amounts });
}
