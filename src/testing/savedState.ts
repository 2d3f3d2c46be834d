/** A "persist:root" entry as redux-persist writes it: each slice JSON inside the outer JSON. */
export function savedRoot(slices: Record<string, unknown>): Record<string, string> {
  const entry: Record<string, string> = {};
  for (const [key, value] of Object.entries(slices)) entry[key] = JSON.stringify(value);
  entry._persist = JSON.stringify({ version: -1, rehydrated: true });
  return { 'persist:root': JSON.stringify(entry) };
}

export const demoUser = {
  Salt: 'salt-1a2b3c',
  IDUser: 7,
  UserName: 'demo',
  FullName: 'Nguyễn Văn Demo',
  IsFirstLogin: false,
};

/** A signed-in user's slice as a successful sign-in leaves it. */
export const signedInSlice = (user: Record<string, unknown> = demoUser) => ({
  fetching: true,
  data: { status: 1, data: user, message: null },
});
