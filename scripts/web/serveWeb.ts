// npm run serve:web: exports the web build and serves it with the headers it needs, until stopped.
import { exportWebBuild } from './webRun';
import { startWebServer } from './webServer';

async function main(): Promise<void> {
  const build = exportWebBuild(process.cwd());
  const port = Number(process.env.PORT ?? 0);
  const server = await startWebServer(build, Number.isInteger(port) && port >= 0 ? port : 0);
  console.log(`The web build is at ${server.origin}/ (Ctrl-C stops it)`);
}

main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
});
