// `npm start`: builds the web app when stale, starts the phones and serves the two-phone page until stopped.
import * as path from 'node:path';

import { defaultDataRoot } from '../device/hotspots';
import { startSimulator } from './server';
import { ensureWebBuild } from './webBuild';

interface Flags {
  dataRoot: string;
  port: number;
  phones: 1 | 2;
}

const USAGE = 'usage: npm start -- [--data DIR] [--port N] [--phones 1|2]';

/**
 * Starts from the defaults and lets each option overwrite its field, so the last of a repeated
 * option wins. An unknown option or a bad value throws with the usage text.
 */
export function parseFlags(argv: string[]): Flags {
  const flags: Flags = { dataRoot: defaultDataRoot(), port: 0, phones: 2 };
  for (let i = 0; i < argv.length; i++) {
    // Splits at the first equals sign only: `--data=/x=y` gives `--data` and `/x=y`. Without one,
    // `inline` is undefined.
    const [name, inline] = argv[i].split(/=(.*)/s, 2);
    // Takes the inline value or else steps `i` on to the next argument, so a case must call it
    // just once.
    const value = () => {
      const v = inline ?? argv[++i];
      if (v === undefined) throw new Error(`${name} needs a value\n${USAGE}`);
      return v;
    };
    switch (name) {
      case '--data':
        flags.dataRoot = path.resolve(value());
        break;
      case '--port': {
        const port = Number(value());
        // 0 is allowed and lets the system pick a free port.
        if (!Number.isInteger(port) || port < 0 || port > 65535) throw new Error(`--port must be 0–65535\n${USAGE}`);
        flags.port = port;
        break;
      }
      case '--phones': {
        const phones = value();
        if (phones !== '1' && phones !== '2') throw new Error(`--phones must be 1 or 2\n${USAGE}`);
        flags.phones = phones === '1' ? 1 : 2;
        break;
      }
      case '--help':
      case '-h':
        console.log(USAGE);
        process.exit(0);
        break;
      default:
        throw new Error(`unknown option ${argv[i]}\n${USAGE}`);
    }
  }
  return flags;
}

async function run(): Promise<void> {
  const flags = parseFlags(process.argv.slice(2));
  // The server reads the app from dist/, so the build has to be finished before it starts.
  await ensureWebBuild((line) => console.log(line));
  const simulator = await startSimulator({
    dataRoot: flags.dataRoot,
    port: flags.port,
    phones: flags.phones,
    echoLog: true,
  });
  console.log(`Velquin simulator: ${simulator.url}`);
  console.log(`Phone data: ${flags.dataRoot}`);
  let stopping = false;
  // A second signal during shutdown is ignored; the process exits once the simulator has stopped,
  // with 1 if stopping failed.
  const stop = () => {
    if (stopping) return;
    stopping = true;
    console.log('Stopping…');
    simulator.stop().then(
      () => process.exit(0),
      (error: unknown) => {
        console.error(error);
        process.exit(1);
      },
    );
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}

// Importing `parseFlags` from another module starts nothing.
if (require.main === module) {
  run().catch((error: unknown) => {
    console.error(error instanceof Error ? error.message : error);
    process.exit(1);
  });
}
