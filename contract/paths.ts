/** The requests' paths below the service's origin. */
export const REQUEST_PATHS = {
  login: '/api/AccountAuth/Login',
  logout: '/api/AccountAuth/Logout',
  scan: '/api/DichVuVe/Scan',
  confirm: '/api/DichVuVe/ConfirmNumber',
  history: '/api/DichVuVe/HistoryScan',
  boats: '/api/DichVuVe/ListTicketAndMember',
  config: '/api/Config/Get_Version',
} as const;

export type RequestName = keyof typeof REQUEST_PATHS;

/** The offline check-in requests: the day's tickets, uses sent later, their conflicts, undo. */
export const OFFLINE_PATHS = {
  pull: '/api/Offline/Pull',
  uses: '/api/Offline/Uses',
  conflicts: '/api/Offline/Conflicts',
  ack: '/api/Offline/Ack',
  undo: '/api/Offline/Undo',
} as const;
