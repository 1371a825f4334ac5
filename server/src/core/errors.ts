/**
 * The one failure type of the server: its message is shown to the user as it stands,
 * so it is always Chinese and never carries internals.
 */
export class AppError extends Error {
  constructor(
    message: string,
    /** Envelope code; anything but 200. */
    readonly code: number = 400,
  ) {
    super(message)
    this.name = 'AppError'
  }
}

/** The caller has no valid session. */
export class AuthError extends AppError {
  constructor(message = '登录已失效，请重新登录') {
    super(message, 401)
  }
}
