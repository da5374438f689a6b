import { AppException } from './app_exception';

/** A failure of sign-in, verification or phone linking; `code` is the auth service's code. */
export class AuthException extends AppException {
  override name = 'AuthException';

  constructor(message: string, code?: string) {
    super(message, code);
  }
}
