/*
 * Defines the command line with its send and receive commands and turns every outcome into an exit
 * code. main() parses the arguments, commander runs the matching action, and the action hands its
 * checked options to runSend or runReceive. Failures are thrown up to main(), which prints those
 * commander has not already reported and chooses the code: 0 for success or help, 2 for wrong
 * usage, otherwise the error's own code or 1. A finished receive leaves its figures in a module
 * variable, which the exit path reads when it writes the usage file.
 */
import * as fs from 'node:fs';
import * as path from 'node:path';

import { Command, CommanderError, InvalidArgumentError, Option } from 'commander';

import { printable } from '../app/platform';
import { CliError, errorText } from './errors';
import { peakRssKb } from './peakMemory';
import { payloadFromPicture } from './qrPicture';
import { runReceive } from './receive';
import { runSend } from './send';

/**
 * Number() does the parsing, so "0.5" and "1e3" pass, while "" becomes 0 and "abc" becomes NaN,
 * and both are refused. Commander turns the InvalidArgumentError into a usage error, which ends in
 * exit code 2.
 */
function seconds(value: string): number {
  const n = Number(value);
  if (!Number.isFinite(n) || n <= 0) throw new InvalidArgumentError('expected a number of seconds above 0');
  return n;
}

/**
 * Filled only once a receive has succeeded; after a send or a failure it stays empty and the
 * report holds just the process id and peak memory.
 */
let usageExtras: Record<string, unknown> = {};

/** For the benchmark: the process's peak memory and its figures, written where VELQUIN_USAGE_FILE says. */
function reportUsage(): void {
  const file = process.env.VELQUIN_USAGE_FILE;
  if (!file) return;
  // A failed write is swallowed so that it cannot change the exit code of the transfer itself.
  try {
    fs.writeFileSync(file, JSON.stringify({ pid: process.pid, maxRssKb: peakRssKb(), ...usageExtras }));
  } catch {
    // Only the benchmark reads it.
  }
}

/**
 * The report has to come first and be written synchronously, because nothing after process.exit()
 * runs.
 */
function exit(code: number): never {
  reportUsage();
  process.exit(code);
}

export function buildProgram(): Command {
  // exitOverride() makes commander throw instead of ending the process, so main() keeps control of
  // the exit code. It must be set before the commands are added, as each copies these settings
  // when it is created.
  const program = new Command('velquin')
    .description('Send contacts, images and videos to a Velquin phone, or receive them, over the local network.')
    .exitOverride()
    .configureOutput({ writeErr: (text) => process.stderr.write(text) });

  program
    .command('send')
    .description('open a pairing payload, serve one receiver and exit when every category is done')
    .addOption(new Option('--address <address>', 'the address to listen on').default('127.0.0.1'))
    .option('--contacts <file.vcf>', 'send the contacts of this vCard file')
    .option('--images <paths...>', 'send these images (folders: every file inside)')
    .option('--videos <paths...>', 'send these videos (folders: every file inside)')
    .option('--no-qr', 'do not draw the QR code')
    .option(
      '--require-proof',
      'on a shared network: pair only a receiver that proves it holds the pairing code (plain receivers cannot)',
    )
    .option(
      '--data <dir>',
      'the data folder of a simulator started with --data DIR, so that its phones can join this sender',
    )
    .option('--log <file>', 'append the developer log to this file')
    .option('--verbose', 'print the developer log on stderr')
    .action(
      async (opts: {
        address: string;
        contacts?: string;
        images?: string[];
        videos?: string[];
        qr: boolean;
        requireProof?: boolean;
        data?: string;
        log?: string;
        verbose?: boolean;
      }) => {
        // `data` is taken out because runSend gets the registry folder derived from it instead:
        // `--data sim` started in /tmp gives /tmp/sim/hotspots.
        const { data, ...rest } = opts;
        // The simulator keeps its hotspot registry in DIR/hotspots.
        const hotspotDir = data === undefined ? undefined : path.join(path.resolve(data), 'hotspots');
        await runSend({ ...rest, hotspotDir }, { stdout: process.stdout, stderr: process.stderr });
      },
    );

  program
    .command('receive')
    .description('pair with the sender of PAYLOAD, store what it sends and exit when every category has ended')
    .argument('[payload]', 'the pairing payload the sender shows (NAMEpsw:PASSip:ADDRESS)')
    .option('--qr <picture.png>', 'read the payload from the QR code in this picture (a screenshot of the sender)')
    .option('--to <dir>', 'save folder: files land in DIR/Velquiner/images and DIR/Velquiner/videos', '.')
    .option('--contacts <file.vcf>', 'add received contacts to this vCard file (default DIR/contacts.vcf)')
    .addOption(
      new Option('--idle <seconds>', 'end a connection (contacts, images or videos) after this long without data')
        .argParser(seconds)
        .default(30),
    )
    .option('--plain', 'greet as a plain receiver does, so files travel as text messages (no binary fast path)')
    .addOption(
      new Option(
        '--no-sync',
        'acknowledge files before they are synced to storage (for measuring; a power cut may lose them)',
      ).hideHelp(),
    )
    .option('--log <file>', 'append the developer log to this file')
    .option('--verbose', 'print the developer log on stderr')
    .action(
      async (
        payload: string | undefined,
        opts: {
          to: string;
          qr?: string;
          contacts?: string;
          idle: number;
          plain?: boolean;
          /**
           * Commander makes this true unless --no-sync is given, hence the negation when it is
           * passed on as noSync.
           */
          sync: boolean;
          log?: string;
          verbose?: boolean;
        },
      ) => {
        // Equal answers mean both sources were given or neither was. Past this check a missing
        // payload implies a picture, which is what makes `opts.qr!` below hold.
        if ((payload === undefined) === (opts.qr === undefined))
          throw new CliError('give the pairing payload or --qr PICTURE, one of the two', 2);
        const result = await runReceive(
          {
            payload: payload ?? payloadFromPicture(opts.qr!),
            to: opts.to,
            contacts: opts.contacts,
            idleSeconds: opts.idle,
            plain: opts.plain,
            noSync: !opts.sync,
            log: opts.log,
            verbose: opts.verbose,
          },
          process.stderr,
        );
        usageExtras = {
          files: result.files,
          bytes: result.bytes,
          contacts: result.contacts,
          dataSeconds: result.dataSeconds,
        };
      },
    );

  return program;
}

export async function main(argv: string[]): Promise<void> {
  const program = buildProgram();
  try {
    // argv starts with the node binary and the script, so a length of 2 means no command was
    // given.
    if (argv.length <= 2) {
      program.outputHelp({ error: true });
      exit(2);
    }
    await program.parseAsync(argv);
    exit(0);
  } catch (error) {
    if (error instanceof CommanderError) {
      // Help and version are not failures; every other parse error is a usage error.
      exit(error.code === 'commander.helpDisplayed' || error.code === 'commander.version' ? 0 : 2);
    }
    if (error instanceof CliError) {
      process.stderr.write(`velquin: ${printable(error.message)}\n`);
      exit(error.exitCode);
    }
    process.stderr.write(`velquin: ${printable(errorText(error))}\n`);
    exit(1);
  }
}
