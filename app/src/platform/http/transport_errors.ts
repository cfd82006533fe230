import { AxiosError, type InternalAxiosRequestConfig } from 'axios';

/** The stage of a request in which a time-out struck, where the transport can tell. */
export type TimeoutPhase = 'connect' | 'send' | 'receive';

/**
 * A time-out whose stage the transport knows. axios itself has one time-out code for every stage, so a
 * transport that can tell them apart (the Android one) says which through this subclass.
 */
export class TransportTimeoutError extends AxiosError {
  constructor(
    readonly phase: TimeoutPhase,
    message: string,
    config?: InternalAxiosRequestConfig,
    request?: unknown,
  ) {
    super(message, AxiosError.ETIMEDOUT, config, request);
  }
}

/** axios has no code for a refused server certificate; the transports that can see one use this code. */
export const ERR_BAD_CERTIFICATE = 'ERR_BAD_CERTIFICATE';
