import { asRecords } from '../core/request';

/** One entry of the server's constant lists: `value` is a number or a text holding a number. */
export interface ConstantOption {
  value: string | number;
  name: string;
}

/** Keeps the usable entries of a list reply, in the server's order. */
export function constantOptions(result: unknown): ConstantOption[] {
  return asRecords(result).flatMap((record) => {
    const value = record['value'];
    const name = record['name'];
    if (typeof value !== 'string' && typeof value !== 'number') return [];
    return [{ value, name: typeof name === 'string' || typeof name === 'number' ? String(name) : String(value) }];
  });
}
