/**
 * A proxy in front of the reference server that can break chosen requests of
 * a synchronisation run, and a test bed: a phone (node platform with its own
 * database) signed in to a reference server through that proxy.
 */
import * as http from 'node:http';
import type { AddressInfo } from 'node:net';

import { ClientsDao } from '@/core/dao/clients_dao';
import { DatabaseProvider } from '@/core/database/database';
import { appLog } from '@/core/log/app_log';
import { Contact, type ContactInit } from '@/core/models/contact';
import { Setting } from '@/core/models/setting';
import { LoginUseCase } from '@/core/services/loginUseCase';
import { loginServices } from '@/core/shared_objects_frame';
import type { ConnectionKind } from '@/platform';
import type { FaultSwitches } from '../../server/http/faults';
import type { NodePlatform } from '@/platform/node/platform';
import { SharedPreference } from '@/utils/shared_preferences';
import { DEMO, startTestServer, type TestServer } from '../server/support';
import { removeTempDirs } from './temp_dirs';
import { freshPlatform } from './platform';

export interface ProxiedRequest {
  method: string;
  url: string;
  /** The action of a "/SyncDB/SyncData" form, otherwise the path after the web-service root. */
  label: string;
  fields: URLSearchParams;
}

/**
 * What the proxy does with one request: cut the connection before the server
 * sees it, cut it after the server has answered (the server did the work, the
 * phone never hears of it), or answer in its place.
 */
export type Fault =
  | { kind: 'cut-before' }
  | { kind: 'cut-after' }
  | { kind: 'reply'; status?: number; body: unknown }
  /** Passes the request on once `until` has settled (something happens on the phone meanwhile). */
  | { kind: 'hold'; until: Promise<unknown> };

export interface SyncProxy {
  host: string;
  port: number;
  /** Every request seen, in arrival order. */
  seen: ProxiedRequest[];
  /** Decides each request's fate (index counts from 0 over `seen`); undefined passes it on. */
  plan: (request: ProxiedRequest, index: number) => Fault | undefined;
  labels(): string[];
  close(): Promise<void>;
}

function labelOf(url: string, fields: URLSearchParams): string {
  const path = url.split('?')[0].replace(/^\/ws\/(public\/)?/, '');
  return path === 'SyncDB/SyncData' ? fields.get('action') ?? path : path;
}

function forward(target: { host: string; port: number }, req: http.IncomingMessage, body: Buffer) {
  return new Promise<{ status: number; headers: http.IncomingHttpHeaders; body: Buffer }>((resolve, reject) => {
    const headers = { ...req.headers, host: `${target.host}:${target.port}` };
    const out = http.request(
      { host: target.host, port: target.port, method: req.method, path: req.url, headers, agent: false },
      (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => chunks.push(c));
        res.on('end', () => resolve({ status: res.statusCode ?? 502, headers: res.headers, body: Buffer.concat(chunks) }));
        res.on('error', reject);
      },
    );
    out.on('error', reject);
    out.end(body);
  });
}

export async function startSyncProxy(target: { host: string; port: number }): Promise<SyncProxy> {
  const seen: ProxiedRequest[] = [];
  const proxy: SyncProxy = {
    host: '127.0.0.1',
    port: 0,
    seen,
    plan: () => undefined,
    labels: () => seen.map((r) => r.label),
    close: async () => {
      server.closeAllConnections();
      await new Promise<void>((resolve) => server.close(() => resolve()));
    },
  };
  const server = http.createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => {
      const body = Buffer.concat(chunks);
      const fields = new URLSearchParams(body.toString('utf8'));
      const request: ProxiedRequest = { method: req.method ?? '', url: req.url ?? '', label: labelOf(req.url ?? '', fields), fields };
      const index = seen.push(request) - 1;
      const fault = proxy.plan(request, index);
      if (fault?.kind === 'cut-before') {
        req.socket.destroy();
        return;
      }
      if (fault?.kind === 'reply') {
        const text = typeof fault.body === 'string' ? fault.body : JSON.stringify(fault.body);
        res.writeHead(fault.status ?? 200, { 'content-type': 'application/json' }).end(text);
        return;
      }
      const held = fault?.kind === 'hold' ? fault.until.catch(() => undefined) : Promise.resolve();
      held.then(() => forward(target, req, body)).then(
        (reply) => {
          if (fault?.kind === 'cut-after') {
            req.socket.destroy();
            return;
          }
          const headers = { ...reply.headers };
          delete headers['transfer-encoding'];
          res.writeHead(reply.status, { ...headers, 'content-length': String(reply.body.length) }).end(reply.body);
        },
        () => req.socket.destroy(),
      );
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  proxy.port = (server.address() as AddressInfo).port;
  return proxy;
}

export interface SyncBed {
  phone: NodePlatform;
  server: TestServer;
  proxy: SyncProxy;
  preferences: SharedPreference;
  close(): Promise<void>;
}

/**
 * A phone signed in to a fresh reference server (demo data) through the
 * proxy, with `iteneraire` stored as the chosen itinerary. The requests of the
 * login are cleared from the proxy's record.
 */
export async function startSyncBed(
  options: { iteneraire?: number; connection?: ConnectionKind; ftp?: boolean; faults?: FaultSwitches } = {},
): Promise<SyncBed> {
  await DatabaseProvider.resetForTests();
  appLog.reset();
  const phone = freshPlatform({ connection: 'wifi' });
  const server = await startTestServer({ ...(options.ftp ? { ftp: { host: '127.0.0.1', port: 0 } } : {}), faults: options.faults });
  const proxy = await startSyncProxy({ host: '127.0.0.1', port: server.port });
  const preferences = new SharedPreference();
  await preferences.saveSetting(
    new Setting({
      addressLocale: false,
      addressDistanteIP: proxy.host,
      addressDistantePort: String(proxy.port),
      addressFtpIP: '127.0.0.1',
      addressFtpUser: DEMO.ftpUser,
      addressFtpPssword: DEMO.ftpPassword,
    }),
  );
  const message = await new LoginUseCase(loginServices()).loginCompte(DEMO.email, DEMO.password);
  if (message !== 'Success' && message !== 'created') throw new Error(`Test login failed: ${message}`);
  if (options.iteneraire !== undefined) await preferences.saveIteneraire(options.iteneraire);
  // Each test reads only the log entries of its own runs.
  await appLog.deleteNewerThan(-1);
  proxy.seen.length = 0;
  if (options.connection) phone.setConnection(options.connection);
  return {
    phone,
    server,
    proxy,
    preferences,
    close: async () => {
      await proxy.close();
      await server.close();
      await appLog.flush();
      appLog.reset();
      await DatabaseProvider.resetForTests();
      removeTempDirs();
    },
  };
}

export interface LocalClient {
  contact_id: number;
  contact_raison_sociale: string | null;
  contact_nom: string | null;
  sync_id: number | null;
  sync_data: number | null;
}

/** The phone's client rows, by id. */
export async function localClients(): Promise<LocalClient[]> {
  const db = await DatabaseProvider.dbProvider.database;
  return db.query<LocalClient>(
    'SELECT contact_id, contact_raison_sociale, contact_nom, sync_id, sync_data FROM contact ORDER BY contact_id',
  );
}

export async function localClient(name: string): Promise<LocalClient | undefined> {
  return (await localClients()).find((c) => c.contact_raison_sociale === name);
}

/** A client created on the phone without network, as the client form stores it; `fields` change or add columns. */
export async function addOfflineClient(
  name: string,
  itinerary = 111,
  fields: ContactInit = {},
): Promise<number> {
  const id = await new ClientsDao().addClient(
    new Contact({
      contact_raison_sociale: name,
      contact_nom: 'Nouveau',
      contact_prenom: 'Client',
      default_route_id: itinerary,
      telephone: '0550000000',
      position_gps_latitude: '36.7',
      position_gps_longitude: '3.05',
      max_distance_vente: 100,
      is_pet: 1,
      is_pack: 1,
      is_plf: 1,
      is_bisc: 1,
      ...fields,
    }),
  );
  if (id === undefined) throw new Error('The offline client was not stored');
  return id;
}

/** Edits a stored client's last name, as the client form does. */
export async function editClient(id: number, nom: string): Promise<void> {
  const dao = new ClientsDao();
  const contact = await dao.getClient(id);
  contact.contact_nom = nom;
  if ((await dao.updateClient(contact)) !== 1) throw new Error(`Client ${id} was not updated`);
}

/** The server's client of that company name (the reference store's row). */
export function serverClient(server: TestServer, name: string): Record<string, unknown> | undefined {
  return server.store.clients(null, null).find((row) => row.contact_raison_sociale === name);
}
