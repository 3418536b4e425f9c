/** Tables only the coupons area uses. */
export const sql = /* sql */ ``
