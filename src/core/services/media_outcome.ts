/**
 * What a media run achieved, as the representative is told it: how many
 * queued photos went, how many stay queued, and why.
 */
import {
  FtpArgumentError,
  FtpCertificateError,
  FtpCommandError,
  FtpConnectionError,
  FtpLoginError,
  FtpTimeoutError,
  FtpTlsError,
} from './ftp/ftp_errors';

/** Why no connection to an FTP server could be used. */
export type MediaConnectReason =
  | 'noFtpHere'
  | 'unreachable'
  | 'loginRefused'
  | 'folderRefused'
  | 'settings'
  | 'tlsRefused'
  | 'certificateRefused';

/** Why one queued file stayed queued. */
export type MediaFileReason = 'fileRefused' | 'fileMissing' | 'connectionLost';

export type MediaOutcome =
  /** No network: nothing tried; `kept` files wait. */
  | { readonly kind: 'noNetwork'; readonly kept: number }
  /** No server took the login or its folder: nothing sent, the whole queue waits. */
  | { readonly kind: 'notConnected'; readonly kept: number; readonly reason: MediaConnectReason }
  /** The queue went through: `sent` files left it, `kept` stay, for the `reasons` met (each once, in order). */
  | { readonly kind: 'ran'; readonly sent: number; readonly kept: number; readonly reasons: readonly MediaFileReason[] };

/** The media run's answer as its callers have always had it: false only when the login failed. */
export function mediaRunResult(outcome: MediaOutcome): boolean {
  return outcome.kind !== 'notConnected';
}

/** Whether everything that was queued is gone (an empty queue included). */
export function mediaRunComplete(outcome: MediaOutcome): boolean {
  return outcome.kind !== 'notConnected' && outcome.kept === 0;
}

/** A reply code that refuses the account rather than the connection. */
const LOGIN_REFUSED_CODES = new Set([530, 332]);

function causes(error: unknown): unknown[] {
  const chain: unknown[] = [];
  let current: unknown = error;
  while (current !== undefined && current !== null && chain.length < 8) {
    chain.push(current);
    current = current instanceof Error ? (current as { cause?: unknown }).cause : undefined;
  }
  return chain;
}

/** Why opening the FTP session failed. `browser`: the platform has no plain TCP connections at all. */
export function connectReason(error: unknown, browser: boolean): MediaConnectReason {
  const chain = causes(error);
  if (chain.some((e) => e instanceof FtpArgumentError)) return 'settings';
  if (chain.some((e) => e instanceof FtpCertificateError)) return 'certificateRefused';
  if (chain.some((e) => e instanceof FtpTlsError)) return 'tlsRefused';
  if (chain.some((e) => e instanceof FtpLoginError && e.code !== undefined && LOGIN_REFUSED_CODES.has(e.code))) {
    return 'loginRefused';
  }
  if (chain.some((e) => e instanceof FtpCommandError)) return 'folderRefused';
  return browser ? 'noFtpHere' : 'unreachable';
}

/** Why one file's upload failed. */
export function fileReason(error: unknown): MediaFileReason {
  const chain = causes(error).slice(1);
  if (chain.some((e) => e instanceof FtpConnectionError || e instanceof FtpTimeoutError)) return 'connectionLost';
  const message = error instanceof Error ? error.message : '';
  if (message.startsWith('Cannot read the file to upload')) return 'fileMissing';
  return 'fileRefused';
}

const CONNECT_TEXTS: Readonly<Record<Exclude<MediaConnectReason, 'loginRefused'>, string>> = {
  noFtpHere: 'le navigateur ne peut pas ouvrir de connexion FTP',
  unreachable: 'serveur FTP injoignable',
  folderRefused: 'dossier refusé par le serveur FTP',
  settings: 'réglages FTP invalides (port, dossier ou empreinte)',
  tlsRefused: 'le serveur FTP refuse le chiffrement TLS exigé dans les réglages',
  certificateRefused: 'certificat du serveur FTP refusé (voir « Empreinte du certificat » dans les réglages)',
};

const FILE_TEXTS: Readonly<Record<MediaFileReason, [one: string, many: string]>> = {
  fileRefused: ['fichier refusé par le serveur FTP', 'fichiers refusés par le serveur FTP'],
  fileMissing: ["fichier introuvable sur l'appareil", "fichiers introuvables sur l'appareil"],
  connectionLost: ['connexion au serveur FTP perdue', 'connexion au serveur FTP perdue'],
};

export const NO_PHOTO_WAITING_TEXT = 'Aucune photo en attente';
export const MEDIA_NO_NETWORK_TEXT = 'Aucune photo envoyée : pas de connexion réseau';
export const MEDIA_LOGIN_REFUSED_TEXT = 'Photos : connexion refusée par le serveur FTP (identifiant ou mot de passe)';

function sentText(count: number): string {
  return `${count} ${count > 1 ? 'envoyées' : 'envoyée'}`;
}

/** The line shown on the home screen for a media run. */
export function mediaOutcomeText(outcome: MediaOutcome): string {
  switch (outcome.kind) {
    case 'noNetwork':
      return outcome.kept === 0 ? NO_PHOTO_WAITING_TEXT : MEDIA_NO_NETWORK_TEXT;
    case 'notConnected':
      if (outcome.reason === 'loginRefused') return MEDIA_LOGIN_REFUSED_TEXT;
      return `Aucune photo envoyée : ${CONNECT_TEXTS[outcome.reason]}`;
    case 'ran': {
      if (outcome.kept === 0) return outcome.sent === 0 ? NO_PHOTO_WAITING_TEXT : `Photos : ${sentText(outcome.sent)}`;
      // One reason for several files reads in the plural; mixed reasons each stand for some of them.
      const many = outcome.kept > 1 && outcome.reasons.length === 1 ? 1 : 0;
      const why = outcome.reasons.map((r) => FILE_TEXTS[r][many]).join(', ');
      const head = outcome.sent === 0 ? 'Aucune photo envoyée' : `Photos : ${sentText(outcome.sent)}`;
      return `${head}, ${outcome.kept} en attente (${why})`;
    }
  }
}
