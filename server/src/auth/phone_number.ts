// Phone numbers travel in "+" form (E.164: "+" and 8 to 15 digits); the user's
// document id is the same number without the "+".

const PLUS_NUMBER = /^\+[0-9]{8,15}$/;

export function isPhoneNumber(value: unknown): value is string {
  return typeof value === 'string' && PLUS_NUMBER.test(value);
}

/** "+233241234567" → "233241234567", the users/{id} document id. */
export function phoneDocumentId(phoneNumber: string): string {
  return phoneNumber.startsWith('+') ? phoneNumber.slice(1) : phoneNumber;
}
