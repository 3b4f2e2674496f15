import type { ConstantOption } from '../../../contract/replies';
import { ChoiceOption } from '../shared/forms/choice-field.component';
import { asRecords } from '../core/request';

/** One entry of the server's constant lists: `value` is a number or a text holding a number. */
export type { ConstantOption };

/** The entries as the choices of a select: the value is sent, the name is shown. */
export function asChoices(options: readonly ConstantOption[]): ChoiceOption[] {
  return options.map((option) => ({ value: option.value, label: option.name }));
}

/** Keeps the usable entries of a list reply, in the server's order. */
export function constantOptions(result: unknown): ConstantOption[] {
  return asRecords<ConstantOption>(result).flatMap((record) => {
    const { value, name } = record;
    if (typeof value !== 'string' && typeof value !== 'number') return [];
    return [{ value, name: typeof name === 'string' || typeof name === 'number' ? String(name) : String(value) }];
  });
}
