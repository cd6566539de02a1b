// The form and fields of the account pages (login, registration, password change): one
// look, one validation on submit, and the keyboard moving from field to field.
import { Button, Form, type FormProps, Input, type InputRef } from 'antd-mobile';
import { LockOutline, UserOutline } from 'antd-mobile-icons';
import type { ReactNode, RefObject } from 'react';
import {
  newPasswordComplaint,
  passwordComplaint,
  repetitionComplaint,
  usernameComplaint,
} from './account-form-rules';
import { closeKeyboard, complaintRule, focusNext } from './form-support';
import './account-form.css';

/** The card's form: fields validated only on submit, the main button under them. */
export function AccountForm(props: {
  form: FormProps['form'];
  initialValues: object;
  submitText: string;
  busy: boolean;
  onSubmit: () => void;
  children: ReactNode;
}) {
  return (
    <Form
      form={props.form}
      className="zelvan-account-form"
      layout="horizontal"
      initialValues={props.initialValues}
      validateTrigger={[]}
      style={{ '--prefix-width': '2.2em' }}
      footer={
        <Button block color="primary" size="large" loading={props.busy} onClick={props.onSubmit}>
          {props.submitText}
        </Button>
      }
    >
      {props.children}
    </Form>
  );
}

/** The user name; the keyboard's "next" goes on to `next`. */
export function UsernameField(props: {
  inputRef?: RefObject<InputRef>;
  autoFocus?: boolean;
  next: RefObject<InputRef | null>;
}) {
  return (
    <Form.Item name="username" label={<UserOutline />} rules={[complaintRule(usernameComplaint)]}>
      <Input
        ref={props.inputRef}
        placeholder="用户名"
        aria-label="用户名"
        autoFocus={props.autoFocus}
        autoComplete="username"
        autoCapitalize="off"
        enterKeyHint="next"
        onEnterPress={focusNext(props.next)}
      />
    </Form.Item>
  );
}

/** A password (old or new); the keyboard's "done" closes the keyboard. */
export function PasswordField(props: {
  name: string;
  placeholder: string;
  autoComplete: 'current-password' | 'new-password';
  inputRef?: RefObject<InputRef>;
}) {
  return (
    <Form.Item
      name={props.name}
      label={<LockOutline />}
      rules={[
        complaintRule(
          props.autoComplete === 'new-password' ? newPasswordComplaint : passwordComplaint,
        ),
      ]}
    >
      <Input
        ref={props.inputRef}
        type="password"
        placeholder={props.placeholder}
        aria-label={props.placeholder}
        autoComplete={props.autoComplete}
        enterKeyHint="done"
        onEnterPress={closeKeyboard}
      />
    </Form.Item>
  );
}

/** The new password again, checked against the "password" field. */
export function ConfirmPasswordField() {
  return (
    <Form.Item
      name="confirm_password"
      label={<LockOutline />}
      rules={[
        ({ getFieldValue }) =>
          complaintRule((text) => repetitionComplaint(text, getFieldValue('password') ?? '')),
      ]}
    >
      <Input
        type="password"
        placeholder="确认密码"
        aria-label="确认密码"
        autoComplete="new-password"
        enterKeyHint="done"
        onEnterPress={closeKeyboard}
      />
    </Form.Item>
  );
}
