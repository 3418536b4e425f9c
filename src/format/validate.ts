const rules = {
  /** Mainland mobile: 11 digits starting 1[3-9]. */
  phone: /^1[3-9]\d{9}$/,
  /** 6 to 12 letters or digits, either kind alone allowed. */
  password: /^[A-Za-z0-9]{6,12}$/,
} as const

export type RuleName = keyof typeof rules

export function validate(text: unknown, rule: RuleName): boolean {
  return typeof text === 'string' || typeof text === 'number' ? rules[rule].test(String(text)) : false
}
