import { MOBILE_RE } from '@vantrel/contract/enums';

/** A mainland mobile number: 11 digits, starting with 1, second digit 3 to 9. */
export function isMobile(value: unknown): boolean {
  return typeof value === 'string' && MOBILE_RE.test(value);
}
