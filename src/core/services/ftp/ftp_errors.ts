/**
 * Errors of the FTP client. Every one is an `FtpError`; `code` is the server's
 * reply code when there was one. Names are spelled out so that they survive
 * minification and read well in the log.
 */

export class FtpError extends Error {
  readonly code: number | undefined;
  override readonly cause: unknown;

  constructor(message: string, options: { code?: number; cause?: unknown } = {}) {
    super(message);
    this.name = 'FtpError';
    this.code = options.code;
    this.cause = options.cause;
  }
}

/** The server could not be reached, did not greet, or refused the user name or password. */
export class FtpLoginError extends FtpError {
  override name = 'FtpLoginError';
}

/** The server refused a command the caller relies on (the current folder), or answered it in a form that cannot be read. */
export class FtpCommandError extends FtpError {
  override name = 'FtpCommandError';
}

/** An upload was refused by the server, or broke off before the server confirmed it. */
export class FtpTransferError extends FtpError {
  override name = 'FtpTransferError';
}

/** The server did not answer within the reply limit; the connection is closed. */
export class FtpTimeoutError extends FtpError {
  override name = 'FtpTimeoutError';
}

/** The control connection is closed, failed, or carried something that is not an FTP reply. */
export class FtpConnectionError extends FtpError {
  override name = 'FtpConnectionError';
}

/** A name or credential that cannot be sent on the control connection (line breaks, NUL). */
export class FtpArgumentError extends FtpError {
  override name = 'FtpArgumentError';
}

/**
 * The connection could not be encrypted as the settings ask: the server
 * refused `AUTH TLS` (or the data protection) where TLS is required, or the
 * TLS handshake failed. Nothing was sent after the refusal: no password.
 */
export class FtpTlsError extends FtpError {
  override name = 'FtpTlsError';
}

/**
 * The server's certificate is not trusted: refused by the device's
 * authorities or for its host name, or its SHA-256 fingerprint is not the
 * trusted one. `expected` is the trusted fingerprint (null when none is set),
 * `received` the server's (null when the platform cannot tell); both are
 * public values, meant for the log and the prompt.
 */
export class FtpCertificateError extends FtpTlsError {
  override name = 'FtpCertificateError';
  readonly expected: string | null;
  readonly received: string | null;

  constructor(
    message: string,
    options: { expected?: string | null; received?: string | null; code?: number; cause?: unknown } = {},
  ) {
    super(message, options);
    this.expected = options.expected ?? null;
    this.received = options.received ?? null;
  }
}

/** The message of any thrown value. */
export function messageOf(error: unknown): string {
  if (error instanceof Error) return error.message;
  try {
    return String(error);
  } catch {
    return 'unknown error';
  }
}
