import { loadConfig, type Config } from './config.ts';
import { buildServer } from './app.ts';
import { ROLE_NAMES } from '../contract/roles.ts';
import { DEMO_USERS, EXTRA_WITH_PASSWORD } from './db/seed.ts';

function demoBanner(config: Config, address: string): string {
  const lines = [
    '',
    `Norv Velmora is running at ${address}/`,
    '',
    'Demo users:',
    ...DEMO_USERS.map(
      (u) =>
        `  ${u.norvuid}  ${u.f_name} ${u.l_name}  ${u.role_id ? ROLE_NAMES[u.role_id] : 'no role'}${u.can_emulate ? ', may emulate' : ''}`,
    ),
    config.demoPasswordDefaulted
      ? `Demo password: ${config.demoPassword}   (set DEMO_PASSWORD to choose another)`
      : 'Demo password: the value of DEMO_PASSWORD',
    `  given again at every start to the demo accounts above and ${EXTRA_WITH_PASSWORD} generated ones (npm run users -- list)`,
    `E-mailed verification codes: ${config.smtpUrl ? 'sent over SMTP' : `${address}/outbox`}`,
    '',
  ];
  return lines.join('\n');
}

async function main() {
  const config = loadConfig();
  const app = await buildServer(config);
  let closing = false;
  const stop = (signal: string) => {
    if (closing) return;
    closing = true;
    app.log.info({ signal }, 'shutting down');
    app.close().then(
      () => process.exit(0),
      () => process.exit(1),
    );
  };
  process.on('SIGINT', () => stop('SIGINT'));
  process.on('SIGTERM', () => stop('SIGTERM'));
  await app.listen({ host: config.host, port: config.port });
  const addr = app.server.address();
  const port = typeof addr === 'object' && addr ? addr.port : config.port;
  const host = config.host.includes(':') ? `[${config.host}]` : config.host;
  const address = `http://${host}:${port}`;
  if (config.demo) process.stdout.write(demoBanner(config, address) + '\n');
  else process.stdout.write(`Norv Velmora is running at ${address}/\n`);
}

main().catch((err) => {
  process.stderr.write(`Could not start the server: ${err instanceof Error ? err.message : String(err)}\n`);
  process.exit(1);
});
