// PLACEHOLDER (wip-bscreen): the counters and the "Chưa lên" rows come from the wip-blist branch,
// which replaces this whole file at merge. Here they count nothing.
import type { Id, TicketRecord } from '../../api/types';

export interface RosterRow {
  record: TicketRecord;
}

export function rosterOf(
  _records: TicketRecord[],
  _service: Id,
): { boarded: number; sold: number; left: number; rows: RosterRow[] } {
  return { boarded: 0, sold: 0, left: 0, rows: [] };
}
