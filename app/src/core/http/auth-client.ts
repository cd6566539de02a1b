// The account endpoints; multipart forms with the fields in the wire order.
import {
  CHANGE_PASSWORD_FIELDS,
  type ChangePasswordBody,
  FROZEN_ACCOUNT_FIELDS,
  type FrozenAccountBody,
  LOGIN_FIELDS,
  type LoginBody,
  REGISTER_FIELDS,
  type RegisterBody,
} from '@zelvan/protocol';
import type { AxiosResponse } from 'axios';
import { ApiClient } from './api-client';

/** One text part per field, in the order the contract lists them. */
function form<Field extends string>(
  fields: readonly Field[],
  values: Readonly<Record<Field, string>>,
): FormData {
  const body = new FormData();
  for (const name of fields) body.append(name, values[name]);
  return body;
}

export class AuthClient {
  static login(username: string, password: string): Promise<AxiosResponse<unknown>> {
    const body: LoginBody = { username, password };
    return ApiClient.httpClient.post('login', form(LOGIN_FIELDS, body));
  }

  static register(
    name: string,
    username: string,
    password: string,
    confirmPassword: string,
  ): Promise<AxiosResponse<unknown>> {
    const body: RegisterBody = { username, password, confirm_password: confirmPassword, name };
    return ApiClient.httpClient.post('register', form(REGISTER_FIELDS, body));
  }

  static changePassword(oldPassword: string, password: string): Promise<AxiosResponse<unknown>> {
    const body: ChangePasswordBody = { old_password: oldPassword, password };
    return ApiClient.httpClient.patch('change-password', form(CHANGE_PASSWORD_FIELDS, body));
  }

  /** Revokes `token` on the service; sent with that token, whoever is logged in now. */
  static logout(token: string): Promise<AxiosResponse<unknown>> {
    // An empty JSON body: with none, the client would call it a form the service does not read.
    return ApiClient.httpClient.post('logout', {}, { headers: { Authorization: token } });
  }

  static frozenAccount(password: string): Promise<AxiosResponse<unknown>> {
    const body: FrozenAccountBody = { password };
    return ApiClient.httpClient.patch('frozen-account', form(FROZEN_ACCOUNT_FIELDS, body));
  }
}
