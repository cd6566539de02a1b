// Small pieces the account forms share: a form rule from a complaint function, the keyboard
// actions, and the submit that validates first and sends one request at a time.
import type { FormItemProps, InputRef } from 'antd-mobile';
import type { KeyboardEvent, RefObject } from 'react';
import type { FailureContext } from '../../helper/report-error';
import { useBusy } from '../../hooks/use-busy';

// A rule object, not a function that makes one.
type Rule = Exclude<NonNullable<FormItemProps['rules']>[number], (...args: never[]) => unknown>;

/** A rule whose message is the complaint `check` gives for the field's text. */
export function complaintRule(check: (text: string) => string | null): Rule {
  return {
    validator: async (_rule, value: unknown) => {
      const complaint = check(typeof value === 'string' ? value : '');
      if (complaint) throw new Error(complaint);
    },
  };
}

/** The part of a form instance a submit needs. */
export interface SubmittableForm<T> {
  validateFields(): Promise<unknown>;
  getFieldsValue(): T;
}

/**
 * `[busy, submit]`: `submit()` validates the form (the fields show their complaints, nothing
 * is sent) and hands the values to `send`, one request at a time. A second press cannot
 * send a second request whose answer would contradict the first (a taken name, an ended
 * session). `send` shows the service's refusals itself; anything else goes to the error
 * sink with `failure`.
 */
export function useFormSubmit<T>(
  form: SubmittableForm<T>,
  send: (values: T) => Promise<unknown>,
  failure: FailureContext,
): [boolean, () => Promise<boolean>] {
  const [busy, run] = useBusy(failure);
  const submit = () =>
    run(async () => {
      try {
        await form.validateFields();
      } catch {
        return;
      }
      await send(form.getFieldsValue());
    });
  return [busy, submit];
}

/** Keyboard "next": on to the given field instead of submitting the form. */
export function focusNext(next: RefObject<InputRef | null>) {
  return (e: KeyboardEvent<HTMLInputElement>) => {
    e.preventDefault();
    next.current?.focus();
  };
}

/** Keyboard "done": the keyboard goes away. */
export function closeKeyboard(e: KeyboardEvent<HTMLInputElement>) {
  e.preventDefault();
  e.currentTarget.blur();
}
