import { asText } from '../../utils/loose';
import type { BoatRef } from './places';

/** The boat a row or a ticket names: its id where the answer gives one, always its name. */
export function boatOf(row: { TenTau?: unknown; Tau_ID?: unknown }): BoatRef {
  const id = row.Tau_ID;
  const TenTau = asText(row.TenTau);
  return typeof id === 'string' || typeof id === 'number' ? { TenTau, Tau_ID: id } : { TenTau };
}
