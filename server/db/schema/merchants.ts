/** Tables only the merchants area uses. */
export const sql = /* sql */ ``
