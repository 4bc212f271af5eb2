/*
 * The data layer and the HTTP stack behind the shared objects, in one module that their
 * declarations and the sign-in service require when an object is first built, not when the app
 * starts: the start screen looks up the session check only, and draws without them.
 */
export { ClientsDao } from './dao/clients_dao';
export { DatabaseProvider } from './database/database';
export { MediaFileDao } from './dao/mediafile_dao';
export { RepositoryClient } from './repository/repository_client';
export { RepositorySyncdb } from './repository/repository_syncdb';
export { SyncDbService } from './services/sync_db_service';
export { SyncDbUseCase } from './services/sync_dbUseCase';
export { TokenUseCase } from './services/tokenUseCase';
export { replyObject } from './services/web_service';
