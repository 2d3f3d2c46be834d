import { createContext, useContext } from 'react';

import type { TicketServiceClient } from './types';

export const ClientContext = createContext<TicketServiceClient | null>(null);

/** The ticket service client for screens that call it directly. */
export function useTicketServiceClient(): TicketServiceClient {
  const client = useContext(ClientContext);
  if (!client) throw new Error('useTicketServiceClient needs a ClientContext provider');
  return client;
}
