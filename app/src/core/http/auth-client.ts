// The account endpoints; multipart forms with the fields in the wire order.
import type { AxiosResponse } from 'axios';
import { ApiClient } from './api-client';

function form(fields: ReadonlyArray<readonly [string, string]>): FormData {
  const body = new FormData();
  for (const [name, value] of fields) body.append(name, value);
  return body;
}

export class AuthClient {
  static login(username: string, password: string): Promise<AxiosResponse<unknown>> {
    return ApiClient.dio.post(
      'login',
      form([
        ['username', username],
        ['password', password],
      ]),
    );
  }

  static register(
    name: string,
    username: string,
    password: string,
    confirmPassword: string,
  ): Promise<AxiosResponse<unknown>> {
    return ApiClient.dio.post(
      'register',
      form([
        ['username', username],
        ['password', password],
        ['confirm_password', confirmPassword],
        ['name', name],
      ]),
    );
  }

  static changePassword(oldPassword: string, password: string): Promise<AxiosResponse<unknown>> {
    return ApiClient.dio.patch(
      'change-password',
      form([
        ['old_password', oldPassword],
        ['password', password],
      ]),
    );
  }

  /** Revokes `token` on the service; sent with that token, whoever is logged in now. */
  static logout(token: string): Promise<AxiosResponse<unknown>> {
    // An empty JSON body: with none, the client would call it a form the service does not read.
    return ApiClient.dio.post('logout', {}, { headers: { Authorization: token } });
  }

  static frozenAccount(password: string): Promise<AxiosResponse<unknown>> {
    return ApiClient.dio.patch('frozen-account', form([['password', password]]));
  }
}
