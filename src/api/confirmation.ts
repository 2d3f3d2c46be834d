import type { ConfirmationRecord, TicketServiceClient } from './types';

export type ConfirmationArguments = Parameters<TicketServiceClient['upcdateTicketApi']>;

/**
 * The body both clients send for `upcdateTicketApi`'s arguments, a `UseID` after them: each member
 * named once, in the wire's order. An absent member (a `UseID` among them) is left out, as in
 * every body.
 */
export const confirmationBody = (
  ...args: [...ConfirmationArguments, UseID?: string]
): ConfirmationRecord & { UseID?: string } => ({
  Salt: args[0],
  UserID: args[1],
  UserName: args[2],
  NumberAdults: args[3],
  NumberChilds: args[4],
  NumberFree: args[5],
  DetailTicketID: args[6],
  CodeTicket: args[7],
  UseID: args[8],
});

/** `upcdateTicketApi`'s arguments for a record. */
export const confirmationArguments = (record: ConfirmationRecord): ConfirmationArguments => [
  record.Salt,
  record.UserID,
  record.UserName,
  record.NumberAdults,
  record.NumberChilds,
  record.NumberFree,
  record.DetailTicketID,
  record.CodeTicket,
];
