// Test launcher: the shop server as main.ts starts it, plus a fault table that tests set at run time
// through /__faults. Only this file registers that route; `npm start` never has it.
//   POST /__faults  {"target": "insert_cart", "fault": {"kind": "drop", "when": "after", "times": 1}}
//   DELETE /__faults            clears every fault
//   POST /__disk {"state": "full"}     the disk refuses every write ("readonly"; "ok" again)
//   POST /__vouchers {"code": "THU123", "value": 10000}   adds a voucher code
import { existsSync, mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { Type, type Static } from '@cafe/contract/schema';
import { buildApp } from '../src/app.js';
import { loadConfig } from '../src/config.js';
import { seed } from '../src/db/seed.js';
import { DISK_STATES, DiskFault, FAULT_KINDS, FaultTable } from '../src/stand-ins/faults.js';

const SetFaultBody = Type.Object({
  target: Type.String({ minLength: 1, maxLength: 200 }),
  fault: Type.Object({
    kind: Type.Union(FAULT_KINDS.map((k) => Type.Literal(k))),
    when: Type.Optional(Type.Union([Type.Literal('before'), Type.Literal('after')])),
    ms: Type.Optional(Type.Integer({ minimum: 0, maximum: 600_000 })),
    times: Type.Optional(Type.Integer({ minimum: 1 })),
  }),
});

const config = loadConfig();
mkdirSync(config.dataDir, { recursive: true });
// A test run may serve its own copy of the build, so a rebuild meanwhile cannot change it under the tests.
const clientDir = process.env['CLIENT_DIR'] ?? join(import.meta.dirname, '..', '..', 'dist', 'cafe', 'browser');
const faults = new FaultTable();
const disk = new DiskFault();

const app = buildApp({
  database: join(config.dataDir, 'shop.db'),
  config,
  clientDir: existsSync(clientDir) ? clientDir : undefined,
  logger: { level: process.env['LOG_LEVEL'] ?? 'warn' },
  faults,
  diskFault: disk,
});
// The switch is a stand-in too: off in production unless STAND_INS=on.
if (config.standIns) {
  app.post('/__faults', { schema: { body: SetFaultBody } }, async (request) => {
    const { target, fault } = request.body as Static<typeof SetFaultBody>;
    faults.set(target, fault);
    return { status: 200, message: 'ok' };
  });
  const DiskBody = Type.Object({ state: Type.Union(DISK_STATES.map((k) => Type.Literal(k))) });
  app.post('/__disk', { schema: { body: DiskBody } }, async (request) => {
    disk.state = (request.body as Static<typeof DiskBody>).state;
    return { status: 200, message: 'ok' };
  });
  // Fresh voucher codes, so each test can redeem its own.
  const VoucherBody = Type.Object({ code: Type.String({ pattern: '^[A-Z0-9]{4,32}$' }), value: Type.Integer({ minimum: 1 }) });
  app.post('/__vouchers', { schema: { body: VoucherBody } }, async (request) => {
    const { code, value } = request.body as Static<typeof VoucherBody>;
    app.db.prepare("INSERT INTO vouchers (code, value, date) VALUES (?, ?, date('now'))").run(code, value);
    return { status: 200, message: 'ok' };
  });
  app.delete('/__faults', async () => {
    faults.clear();
    disk.state = 'ok';
    return { status: 200, message: 'ok' };
  });
}

await app.ready();
await seed(app.db);
await app.listen({ port: config.port, host: 'localhost' });

for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.once(signal, () => {
    app.close().then(
      () => process.exit(0),
      () => process.exit(1),
    );
  });
}
