import fp from 'fastify-plugin';
import { openDatabase, type Db } from '../../db/database.js';
import { repositoriesOf, type Repositories } from '../../db/repositories.js';
import { Storage, type WriteFault } from '../../storage.js';

declare module 'fastify' {
  interface FastifyInstance {
    db: Db;
    /** The owners of the shop's tables (db/), each the only code that speaks its table's SQL. */
    repos: Repositories;
    storage: Storage;
  }
}

export interface DatabaseOptions {
  /** Database file, or ':memory:'. */
  database: string;
  /** Test launchers only, and only while the stand-ins are on: a disk that refuses writes while set. */
  diskFault?: WriteFault;
}

/** The shop's database, its tables' owners and the disk it writes to: `app.db`, `app.repos`, `app.storage`; closed with the server. */
export default fp<DatabaseOptions>(
  async (app, options) => {
    const db = openDatabase(options.database);
    const diskFault = options.diskFault && app.config.standIns ? options.diskFault : undefined;
    diskFault?.install(db);
    app.decorate('db', db);
    app.decorate('repos', repositoriesOf(db));
    app.decorate('storage', new Storage(app.config.dataDir, db, app.log, diskFault));
    app.addHook('onClose', async () => db.close());
  },
  { name: 'database', dependencies: ['shop-config'] },
);
