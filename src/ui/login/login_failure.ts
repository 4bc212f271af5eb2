/**
 * The reason told to the user when a sign-in attempt got no answer from the
 * server: no network, a server that cannot be reached or does not answer in
 * time, an address the browser refuses, a reply that is not one.
 */
import type { LoginFailure } from '@/core/services/loginUseCase';
import { HttpClientError } from '@/core/services/http_client';

export const NO_NETWORK_REASON = 'Pas de connexion réseau : activez le Wi-Fi ou les données mobiles.';
export const TIMEOUT_REASON =
  'Le serveur ne répond pas à temps : vérifiez l’adresse et le port dans les réglages, ou réessayez plus tard.';
export const UNREACHABLE_REASON =
  'Serveur injoignable : vérifiez l’adresse et le port du serveur dans les réglages et votre connexion.';
export const BAD_ADDRESS_REASON = 'Adresse du serveur invalide : corrigez-la dans les réglages.';
export const BAD_REPLY_REASON = 'Réponse du serveur incompréhensible : vérifiez l’adresse du serveur dans les réglages.';

/**
 * A browser cannot tell a server that is not there from one it refuses to
 * reach (an address other than the page's own): both are named, with the
 * address to use.
 */
export function refusedAddressReason(pageOrigin: string): string {
  return `Serveur injoignable ou adresse refusée par le navigateur : dans les réglages, indiquez l’adresse de cette page (${hostOf(pageOrigin)}).`;
}

export function serverErrorReason(status: number): string {
  return `Le serveur a refusé la demande (erreur ${status}).`;
}

function hostOf(origin: string): string {
  try {
    return new URL(origin).host;
  } catch {
    return origin;
  }
}

function originOf(url: string): string | undefined {
  try {
    const parsed = new URL(url);
    return parsed.hostname === '' ? undefined : parsed.origin;
  } catch {
    return undefined;
  }
}

/** The French reason for `failure`; `pageOrigin` is the browser page's origin, absent on phones. */
export function loginFailureReason(failure: LoginFailure, pageOrigin?: string): string {
  if (failure.offline) return NO_NETWORK_REASON;
  const { error } = failure;
  if (!(error instanceof HttpClientError)) return BAD_REPLY_REASON;
  switch (error.kind) {
    case 'connectionTimeout':
    case 'receiveTimeout':
      return TIMEOUT_REASON;
    case 'badResponse':
      return error.response ? serverErrorReason(error.response.status) : BAD_REPLY_REASON;
    case 'connectionError': {
      const origin = originOf(error.request.url);
      if (origin === undefined) return BAD_ADDRESS_REASON;
      if (pageOrigin !== undefined && origin !== pageOrigin) return refusedAddressReason(pageOrigin);
      return UNREACHABLE_REASON;
    }
    default:
      return BAD_REPLY_REASON;
  }
}
