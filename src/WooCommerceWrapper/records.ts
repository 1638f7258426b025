/** Shapes of the shop's JSON that every reader checks before it reads a field. */
export type Fields = Record<string, unknown>;

export function isRecord(value: unknown): value is Fields {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

export function isRecordList(value: unknown): value is Fields[] {
  return Array.isArray(value) && value.every(isRecord);
}
