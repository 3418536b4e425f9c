/** Tables only the account area uses. */
export const sql = /* sql */ ``
