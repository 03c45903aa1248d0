// The options of the demo tools' command lines: `--name value`.

/** The value after `--<name>` on this process's command line, if it is there. */
export function commandOption(
  name: string,
  args: readonly string[] = process.argv.slice(2),
): string | undefined {
  const i = args.indexOf(`--${name}`);
  return i >= 0 ? args[i + 1] : undefined;
}
