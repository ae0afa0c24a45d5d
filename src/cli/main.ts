// Each command's modules load only when it runs: `combination` never loads the store's native
// lock add-on, and `store` never loads the decoders.

const USAGE = `Usage: zentara <command> [options]

Commands:
  combination [--json] FILE...   Print the combination of each photo
  store dump DIR                 Print the records of the boxes in DIR as one JSON document

Run "zentara <command> --help" for the options of a command.
`;

/** Runs the command line and resolves with the process exit status. */
export async function main(argv: string[]): Promise<number> {
  const [command, ...rest] = argv;
  switch (command) {
    case "combination":
      return (await import("./combination")).runCombination(rest);
    case "store":
      return (await import("./store_dump")).runStore(rest);
    case undefined:
    case "-h":
    case "--help":
    case "help":
      process.stdout.write(USAGE);
      return command === undefined ? 2 : 0;
    default:
      process.stderr.write(`zentara: unknown command "${command}"\n\n${USAGE}`);
      return 2;
  }
}
