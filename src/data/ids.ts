// Occupation and offer ids are positive integers. Whatever reaches an action from markup, the
// server or the native side is checked here before it names a record.

const digits = /^[1-9][0-9]*$/;

export function isRecordId(id: unknown): boolean {
  if (typeof id === 'number') return Number.isSafeInteger(id) && id > 0;
  return typeof id === 'string' && digits.test(id) && Number.isSafeInteger(Number(id));
}
