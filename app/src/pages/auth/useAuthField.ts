import { ref, type Ref } from 'vue';
import type { FieldError } from './fieldRules';

export interface AuthField {
  value: Ref<string>;
  /** Message name of the broken rule, shown under the field; null when none is shown. */
  error: Ref<FieldError>;
  /** Checks the field now (on leaving it, on submit); true when it passes. */
  check(): boolean;
  /** Typing: takes the new text and clears the error. */
  input(entry: Event | string): void;
}

/** The platform's input event or a plain text, as input handlers receive either. */
export function textOf(entry: Event | string): string {
  if (typeof entry === 'string') return entry;
  const target = entry.target as HTMLInputElement | null;
  return target?.value ?? '';
}

export function useAuthField(rule: (value: string) => FieldError, initial = ''): AuthField {
  const value = ref(initial);
  const error = ref<FieldError>(null);
  return {
    value,
    error,
    check() {
      error.value = rule(value.value);
      return error.value === null;
    },
    input(entry) {
      value.value = textOf(entry);
      error.value = null;
    },
  };
}

/** Checks every field (so each shows its error) and returns the first broken rule, in the given order. */
export function checkAll(fields: readonly AuthField[]): FieldError {
  const results = fields.map((field) => (field.check() ? null : field.error.value));
  return results.find((error) => error !== null) ?? null;
}
