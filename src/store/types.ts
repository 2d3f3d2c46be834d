/** An action: its exact type text and an optional payload record. */
export interface Action<P extends object = object> {
  type: string;
  payload?: P;
  [extra: string]: unknown;
}

/** The value of a request-backed slice. Absent members are left out, not set to undefined. */
export interface FetchState<D> {
  fetching: boolean;
  data?: D;
  err?: string;
}

export type Reducer<S> = (state: S | undefined, action: Action) => S;
