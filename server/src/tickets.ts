/*
 * Gives the rest of the service the shapes of a ticket's head, its service lines and its recorded
 * uses, plus numeric state ids; TicketState alone exists at run time, since interfaces are erased.
 */
import type { Day } from './time.ts';

export const TicketState = { usable: 1, used: 2, cancelled: 3 } as const;

export interface TicketHead {
  id: number;
  code: string;
  buyerName: string;
  email: string;
  phone: string;
  boatName: string;
  departureDay: Day;
  stateId: number;
  stateName: string;
}

export interface DetailRow {
  DichVu_ID: number;
  MaDichVu: string;
  TenDichVu: string;
  SLNguoiLon: number;
  SLTreEm: number;
  SLMienPhi: number;
  VeChiTiet_ID: number;
}

export interface UseRow {
  DichVu_ID: number;
  MaDichVu: string;
  SLNguoiLon: number;
  SLTreEm: number;
  SLMienPhi: number;
  NguoiCapNhat: string;
}

export interface Places {
  adults: number;
  children: number;
  free: number;
}
