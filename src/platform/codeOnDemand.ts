/**
 * Whether code behind a dynamic import comes from a file of its own, fetched when first needed.
 * A phone has the whole app in one bundle: there it is at hand at once.
 */
export const CODE_ON_DEMAND = false;
