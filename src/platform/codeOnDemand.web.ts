/** The web export puts the code behind each dynamic import in a file of its own. */
export const CODE_ON_DEMAND = true;
