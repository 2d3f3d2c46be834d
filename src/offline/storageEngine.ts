/**
 * What a storage engine gives the offline database: rows read and written inside one transaction.
 * The database's rules are written once over this (databaseRules.ts); SQLite and IndexedDB each
 * implement it.
 */
import type { Id, TicketAndMemberRow } from '../api/types';
import type { BoatRef } from './boat';
import type { DayTicketsMeta, QueuedUse, UseState } from './dayTickets';
import type { OpenConflict } from './syncState';
import type { PulledTicket } from './wire';

export interface UseFilter {
  codeKey?: string;
  ownerKey?: string;
  useIds?: string[];
  states?: UseState[];
  limit?: number;
}

export interface UseChange {
  countTry?: boolean;
  lastError?: string | null;
  state?: UseState;
  knownAt?: number;
  /** The places the service recorded, when fewer than asked. */
  counts?: { NumberAdults: number; NumberChilds: number; NumberFree: number };
}

/** The rows inside one transaction. Every method is awaited in turn; nothing else is awaited. */
export interface DayTicketRows {
  readValue<T>(key: string): Promise<T | undefined>;
  writeValue(key: string, value: unknown): Promise<void>;

  /** The day tickets' meta, the ticket for a code (or none) and that code's queued uses, oldest first. */
  lookupRows(
    codeKey: string,
  ): Promise<{ meta: DayTicketsMeta; ticket: PulledTicket | undefined; waiting: QueuedUse[] }>;
  /** Tickets of these codes, for placing waiting uses on their boats. */
  ticketsByCode(codeKeys: string[]): Promise<PulledTicket[]>;
  countTickets(): Promise<number>;
  /**
   * The tickets of the boat's name, and those of its id when it has one, read by index: what
   * `sameBoat` then takes of them is the boat's.
   */
  boatTickets(boat: BoatRef): Promise<PulledTicket[]>;
  /**
   * Each ticket stored unless a row with its id has a `RowVersion` at least as new; with
   * `onlyKnown`, tickets the day tickets do not hold are left out.
   */
  putTickets(tickets: PulledTicket[], onlyKnown?: boolean): Promise<void>;
  deleteTickets(ids: Id[]): Promise<void>;
  readBoats(): Promise<TicketAndMemberRow[]>;
  writeBoats(boats: TicketAndMemberRow[]): Promise<void>;
  /** Tickets and boats gone; the outbox and the device id stay. */
  clearDayTickets(): Promise<void>;

  readUses(filter: UseFilter): Promise<QueuedUse[]>;
  /** False, and nothing written, when a use with its UseID is already there. */
  addUse(use: QueuedUse): Promise<boolean>;
  deleteUses(useIds: string[]): Promise<void>;
  changeUses(useIds: string[], change: UseChange): Promise<void>;

  /** An owner's conflicts kept on the phone, oldest first, acknowledged ones marked. */
  readConflicts(ownerKey: string): Promise<KeptConflict[]>;
  /** Kept under `keyOfUseId`; nothing written when a conflict with its UseID is already there. */
  addConflict(ownerKey: string, conflict: OpenConflict): Promise<void>;
  /** By `keyOfUseId`; false when no conflict has it. */
  acknowledgeConflict(useIdKey: string): Promise<boolean>;
  deleteConflicts(useIdKeys: string[]): Promise<void>;
}

/** A conflict as the phone keeps it: acknowledged ones stay until the service no longer lists them. */
export interface KeptConflict {
  conflict: OpenConflict;
  acknowledged: boolean;
}

export interface StorageEngine {
  /** A transaction that only reads. */
  read<T>(work: (rows: DayTicketRows) => Promise<T>): Promise<T>;
  /** A transaction that writes: all of `work`'s writes, or none when it throws. */
  write<T>(work: (rows: DayTicketRows) => Promise<T>): Promise<T>;
  close(): Promise<void>;
}

/** The key of the day tickets' meta among the single values (saved data holds it as it is). */
export const DAY_TICKETS_META = 'copy';
export const DEVICE_ID = 'deviceId';
/** Undos the service has not answered (`QueuedUndo[]`), oldest first. */
export const UNDOS = 'undos';
