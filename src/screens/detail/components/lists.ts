import { isRecord, type JsonRecord } from '../../../api/records';

/** The state has already checked these lists; this only narrows their type. */
export function asRecords(value: unknown): JsonRecord[] {
  return Array.isArray(value) ? value.filter(isRecord) : [];
}

export function textOrNull(value: unknown): string | null {
  return typeof value === 'string' ? value : null;
}
