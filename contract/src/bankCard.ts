/** Names on a bank card and the bank's name: Chinese characters (and the middle dot of transcribed names). */
export const CHINESE_RE = /^[\u4e00-\u9fa5·]+$/;

/** Bank card numbers: 15 to 19 digits whose last digit is the Luhn check digit of the others. */
export const BANK_CARD_RE = /^\d{15,19}$/;

export function luhnValid(digits: string): boolean {
  let sum = 0;
  for (let i = 0; i < digits.length; i += 1) {
    let d = digits.charCodeAt(digits.length - 1 - i) - 48;
    if (i % 2 === 1) {
      d *= 2;
      if (d > 9) d -= 9;
    }
    sum += d;
  }
  return sum % 10 === 0;
}

export const isBankCardNo = (v: string) => BANK_CARD_RE.test(v) && luhnValid(v);
