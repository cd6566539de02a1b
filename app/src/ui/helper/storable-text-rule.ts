// The form rule for free text: refuses what the service cannot store as typed (U+0000, half
// a surrogate pair), with the same message the service would give, before anything is saved.
import { type TextFieldLabel, unstorableTextComplaint } from '@zelvan/protocol';

export function storableTextRule(label: TextFieldLabel) {
  return {
    validator: async (_: unknown, value: unknown) => {
      const complaint = typeof value === 'string' ? unstorableTextComplaint(value, label) : null;
      if (complaint) throw new Error(complaint);
    },
  };
}
